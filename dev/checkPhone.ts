// `npm run check:phone`, after `npm run build:phone`: the web assets synced into the native
// projects are the current build, the projects carry what the app needs of the phone, every
// native plugin of package.json is in both projects, and the CLI finds none it must skip.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const root = join(import.meta.dirname, '..');

/**
 * Maps each file below the folder to the SHA-256 of its bytes. A folder that does not exist gives
 * an empty map, which main reports as an empty build or, for a synced folder, as every built file
 * missing.
 */
function files(dir: string): Map<string, string> {
  const out = new Map<string, string>();
  if (!existsSync(dir)) return out;
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    // Keys are relative to the folder given, so dist/assets/x.js and its copy under a native
    // project both become assets/x.js and can be compared.
    out.set(relative(dir, path), createHash('sha256').update(readFileSync(path)).digest('hex'));
  }
  return out;
}

/** What `cap sync` adds beside the build (its Cordova shims). */
const SYNC_OWN = new Set(['cordova.js', 'cordova_plugins.js']);

/**
 * Compares in two passes: built files that are absent or have another hash, then synced files the
 * build does not have. An empty result means the trees match, apart from the sync's own shims.
 */
export function sameTree(built: Map<string, string>, synced: Map<string, string>): string[] {
  const problems: string[] = [];
  for (const [file, hash] of built) {
    if (!synced.has(file)) problems.push(`missing ${file}`);
    else if (synced.get(file) !== hash) problems.push(`stale ${file}`);
  }
  for (const file of synced.keys())
    if (!built.has(file) && !SYNC_OWN.has(file)) problems.push(`left over ${file}`);
  return problems;
}

export const ANDROID_PERMISSIONS = ['INTERNET', 'ACCESS_NETWORK_STATE', 'RECORD_AUDIO'];
export const IOS_KEYS = [
  'NSMicrophoneUsageDescription',
  'NSSpeechRecognitionUsageDescription',
  'NSCameraUsageDescription',
  'NSLocalNetworkUsageDescription',
];

export function manifestProblems(manifest: string, securityConfig: string): string[] {
  // The tag has to match character for character: a permission written with a further attribute or
  // other spacing counts as lacking.
  const problems = ANDROID_PERMISSIONS.filter(
    (p) => !manifest.includes(`<uses-permission android:name="android.permission.${p}" />`),
  ).map((p) => `AndroidManifest.xml lacks the permission ${p}`);
  if (!manifest.includes('android:networkSecurityConfig="@xml/network_security_config"')) {
    problems.push('AndroidManifest.xml does not name the network security config');
  }
  // Matches only a base-config whose single attribute is this one, so a domain-config alone does
  // not satisfy it.
  if (!/<base-config cleartextTrafficPermitted="true">/.test(securityConfig)) {
    problems.push('network_security_config.xml does not allow clear text to the kob');
  }
  return problems;
}

/**
 * Returns the trimmed text of a string entry, the tag name for a true or dict entry, and null when
 * the key is absent or has another type. `<key>K</key><string> Mic </string>` gives "Mic". The key
 * goes into the pattern unescaped, so it must hold no regex characters.
 */
function plistValue(plist: string, key: string): string | null {
  const m = new RegExp(`<key>${key}</key>\\s*<(string|true|dict)\\s*/?>([^<]*)`).exec(plist);
  if (!m) return null;
  return m[1] === 'string' ? m[2].trim() : m[1];
}

export function plistProblems(plist: string): string[] {
  // A blank usage text trims to nothing and is falsy, so it is reported like an absent key.
  const problems = IOS_KEYS.filter((k) => !plistValue(plist, k)).map(
    (k) => `Info.plist lacks the usage text ${k}`,
  );
  // The lazy match ends at the first `</dict>`, so NSAllowsLocalNetworking has to stand before any
  // dictionary nested in this one. Searching only inside this block keeps the same key elsewhere
  // in the plist from counting.
  const ats = /<key>NSAppTransportSecurity<\/key>\s*<dict>([\s\S]*?)<\/dict>/.exec(plist)?.[1] ?? '';
  if (!/<key>NSAllowsLocalNetworking<\/key>\s*<true\s*\/>/.test(ats)) {
    problems.push('Info.plist does not allow local networking in App Transport Security');
  }
  return problems;
}

/** The dependencies that carry native code for the phone (a `capacitor` entry in their package.json). */
export function nativePlugins(
  dependencies: Record<string, string>,
  manifestOf: (name: string) => unknown,
): string[] {
  return Object.keys(dependencies).filter((name) => {
    // A null manifest simply means no native code. An entry for one platform is enough here, and
    // pluginProblems then looks for the plugin in both projects.
    const native = (manifestOf(name) as { capacitor?: { android?: unknown; ios?: unknown } } | null)
      ?.capacitor;
    return Boolean(native?.android || native?.ios);
  });
}

function quoted(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

/** The plugins that either native project lacks: Android's Gradle settings and build, iOS's Podfile. */
export function pluginProblems(
  plugins: string[],
  project: { settingsGradle: string; buildGradle: string; podfile: string },
): string[] {
  const problems: string[] = [];
  for (const name of plugins) {
    const gradleName = name.replace(/^@/, '').replace(/\//g, '-');
    const included = new RegExp(`new File\\('\\.\\./node_modules/${quoted(name)}/android'\\)`);
    // The settings locate the plugin's folder and the app's build depends on it; both are needed,
    // and lacking either or both gives one message.
    if (!included.test(project.settingsGradle) || !project.buildGradle.includes(`project(':${gradleName}')`))
      problems.push(`the Android project lacks the plugin ${name}`);
    // The path climbs two levels because the Podfile lies in ios/App. The closing quote keeps a
    // plugin from being found through a longer name that starts with its own.
    if (!new RegExp(`:path => '\\.\\./\\.\\./node_modules/${quoted(name)}'`).test(project.podfile))
      problems.push(`the iOS Podfile lacks the plugin ${name}`);
  }
  return problems;
}

/**
 * The app's own plugin, which `cap sync` knows nothing of: registered by Android's activity,
 * and on iOS compiled into the app and registered by the bridge view controller that the
 * storyboard names.
 */
export function ownPluginProblems(project: {
  mainActivity: string;
  pbxproj: string;
  storyboard: string;
}): string[] {
  const problems: string[] = [];
  if (!/registerPlugin\(VoiceSocketPlugin\.class\)/.test(project.mainActivity))
    problems.push('MainActivity does not register VoiceSocketPlugin');
  // The comma after the comment marks an entry in a build phase's file list. The line that defines
  // the build file carries the same comment followed by " = {", and that alone does not compile
  // anything.
  for (const file of ['VoiceSocketPlugin.swift', 'AppViewController.swift'])
    if (!project.pbxproj.includes(`/* ${file} in Sources */,`))
      problems.push(`the Xcode project does not compile ${file}`);
  if (!project.pbxproj.includes('/* PrivacyInfo.xcprivacy in Resources */,'))
    problems.push('the Xcode project does not carry PrivacyInfo.xcprivacy');
  if (!/customClass="AppViewController" customModule="App"/.test(project.storyboard))
    problems.push("Main.storyboard does not start AppViewController, which registers the app's own plugin");
  return problems;
}

/** The CLI's own warnings in what it prints: a plugin it skips or cannot use on a platform. */
export function cliWarnings(output: string): string[] {
  // Matches the wording, not the [warn] label, since the CLI also prints a skipped plugin as
  // [info].
  return output
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => /incompatible|not compatible/i.test(line));
}

function capList(): string {
  const result = spawnSync('npx', ['tsx', join(root, 'dev/cap.ts'), 'ls'], { cwd: root, encoding: 'utf8' });
  // Both streams are joined, so a warning is found whichever one it was printed to; a stream is
  // null when the command could not be started.
  return `${result.stdout ?? ''}\n${result.stderr ?? ''}`;
}

/**
 * Collects the problems of every check before exiting, so one run shows all that is out of step.
 * An empty dist does not stop it: the tree comparison still runs and lists the synced files as
 * left over.
 */
function main(): void {
  const built = files(join(root, 'dist'));
  const problems: string[] = [];
  if (built.size === 0) problems.push('dist/ is empty: run `npm run build:phone` first');
  for (const synced of ['android/app/src/main/assets/public', 'ios/App/App/public']) {
    problems.push(...sameTree(built, files(join(root, synced))).map((p) => `${synced}: ${p}`));
  }
  // A project file that does not exist does not throw here; the checks that read it then name what
  // they did not find.
  const read = (path: string) => (existsSync(join(root, path)) ? readFileSync(join(root, path), 'utf8') : '');
  problems.push(
    ...manifestProblems(
      read('android/app/src/main/AndroidManifest.xml'),
      read('android/app/src/main/res/xml/network_security_config.xml'),
    ),
    ...plistProblems(read('ios/App/App/Info.plist')),
  );
  const packageJson = JSON.parse(read('package.json')) as { dependencies?: Record<string, string> };
  const plugins = nativePlugins(packageJson.dependencies ?? {}, (name) => {
    const path = join(root, 'node_modules', name, 'package.json');
    // A dependency that is not installed yields null, so nativePlugins leaves it out and the run
    // goes on.
    return existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : null;
  });
  problems.push(
    ...pluginProblems(plugins, {
      settingsGradle: read('android/capacitor.settings.gradle'),
      buildGradle: read('android/app/capacitor.build.gradle'),
      podfile: read('ios/App/Podfile'),
    }),
    ...cliWarnings(capList()).map((w) => `cap ls: ${w}`),
    ...ownPluginProblems({
      mainActivity: read('android/app/src/main/java/com/kobhome/app/MainActivity.java'),
      pbxproj: read('ios/App/App.xcodeproj/project.pbxproj'),
      storyboard: read('ios/App/App/Base.lproj/Main.storyboard'),
    }),
  );
  // Several plugins ship a podspec only: a Swift package project would build without them.
  if (existsSync(join(root, 'ios/App/CapApp-SPM')))
    problems.push(
      'ios/ is a Swift package project: the plugins need CocoaPods (cap add ios --packagemanager CocoaPods)',
    );
  if (problems.length) {
    console.error(`The phone projects are not in step:\n  ${problems.join('\n  ')}`);
    // The non-zero status makes the npm script fail, so a command chained after it does not run.
    process.exit(1);
  }
  console.log(
    `The phone projects carry the current build (${built.size} files), the permissions and every plugin.`,
  );
}

// Runs only when started directly. Importing the checks, as the tests do, must not start the CLI
// or end the process.
if (process.argv[1] && import.meta.filename === process.argv[1]) main();
