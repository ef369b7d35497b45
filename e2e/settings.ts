// Addresses of the app and the simulated peers during browser tests: apart from the
// defaults, so tests run beside a developer's `npm start`.
export const E2E = {
  port: 5199,
  kobHost: '127.0.0.3',
  lookupHost: '127.0.0.1:5198',
  get appUrl() {
    return `http://127.0.0.1:${this.port}/`;
  },
  get env() {
    return { PORT: String(this.port), KOB_HOST: this.kobHost, LOOKUP_HOST: this.lookupHost, SIM: '1' };
  },
};
