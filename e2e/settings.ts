// Addresses of the app and the simulated peers during browser tests: apart from the
// defaults, so tests run beside a developer's `npm start` (and E2E_* move them again).
const env = process.env;

export const E2E = {
  port: Number(env.E2E_PORT || 5199),
  kobHost: env.E2E_KOB_HOST || '127.0.0.3',
  lookupHost: env.E2E_LOOKUP_HOST || '127.0.0.1:5198',
  /** Loopback address of the voice service that the voice tests run themselves. */
  voiceHost: env.E2E_VOICE_HOST || '127.0.0.47',
  /** The voice tests' kob whose web interface answers on port 80 but whose voice service is not there. */
  voiceWebOnlyHost: env.E2E_VOICE_WEB_ONLY_HOST || '127.0.7.250',
  /** Loopback addresses of the two kobs of the route tests: its internal and its external address. */
  reachInternalHost: env.E2E_REACH_INT_HOST || '127.0.0.52',
  reachExternalHost: env.E2E_REACH_EXT_HOST || '127.0.0.53',
  /** A loopback address where nothing may listen: a kob there refuses at once. */
  nowhereHost: env.E2E_NOWHERE_HOST || '127.0.7.199',
  /** Port of the production server that the serve test builds and starts. */
  servePort: Number(env.E2E_SERVE_PORT || 5197),
  /** The demo test's own `npm start`: its app port, its kob (web port 80 taken), its lookup port. */
  demoPort: Number(env.E2E_DEMO_PORT || 5196),
  demoKobHost: env.E2E_DEMO_KOB_HOST || '127.0.0.61',
  demoLookupPort: Number(env.E2E_DEMO_LOOKUP_PORT || 5195),
  /** Loopback address of the kob that the production server's tests run themselves (ports 80, 7777, 8888). */
  serveKobHost: env.E2E_SERVE_KOB_HOST || '127.0.9.97',
  /** Loopback address of the kob that the native home screen's tests run themselves. */
  nativeKobHost: env.E2E_NATIVE_KOB_HOST || '127.0.9.77',
  /** Loopback address of the kob that the controller link's tests run themselves (port 7777). */
  linkKobHost: env.E2E_LINK_KOB_HOST || '127.0.7.77',
  /** The tile Test control's tests: the kob they run themselves, and an address where nothing may listen. */
  tilesKobHost: env.E2E_TILES_KOB_HOST || '127.0.7.131',
  tilesNoKobHost: env.E2E_TILES_NO_KOB_HOST || '127.0.7.132',
  get appUrl() {
    return `http://127.0.0.1:${this.port}/`;
  },
  get env() {
    return { PORT: String(this.port), KOB_HOST: this.kobHost, LOOKUP_HOST: this.lookupHost, SIM: '1' };
  },
};
