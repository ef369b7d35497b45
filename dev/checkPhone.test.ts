/*
 * Runs the checks of checkPhone.ts on the committed Android and iOS files, first as they stand and
 * then with one piece cut out, so each check is shown both to pass and to name the exact gap. The
 * project files are read once as text, and the damaged copies exist only in memory. Problem lists
 * are compared whole, so an extra message fails a test just as a missing one does. The tree
 * comparison and the CLI warnings get made-up input, so no build, sync or CLI run is needed.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  ANDROID_PERMISSIONS,
  cliWarnings,
  IOS_KEYS,
  manifestProblems,
  nativePlugins,
  ownPluginProblems,
  plistProblems,
  pluginProblems,
  sameTree,
} from './checkPhone.ts';

const root = join(import.meta.dirname, '..');
/**
 * Paths start at the repository root, so the tests do not depend on the directory they are started
 * from.
 */
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const manifest = read('android/app/src/main/AndroidManifest.xml');
const security = read('android/app/src/main/res/xml/network_security_config.xml');
const plist = read('ios/App/App/Info.plist');

describe('the phone projects check', () => {
  it('finds the committed projects complete', () => {
    expect(manifestProblems(manifest, security)).toEqual([]);
    expect(plistProblems(plist)).toEqual([]);
  });

  it.each(ANDROID_PERMISSIONS)('names a missing Android permission %s', (permission) => {
    const without = manifest.replace(
      `<uses-permission android:name="android.permission.${permission}" />`,
      '',
    );
    // If the manifest spelled the tag differently, the replace above would change nothing and this
    // would fail on an empty list, not pass by accident.
    expect(manifestProblems(without, security)).toEqual([
      `AndroidManifest.xml lacks the permission ${permission}`,
    ]);
  });

  it.each(IOS_KEYS)('names a missing iOS usage text %s', (key) => {
    // The key and its text go together; `\s*` spans the line break between them and `[^<]*` stops
    // at this text's closing tag.
    const without = plist.replace(new RegExp(`<key>${key}</key>\\s*<string>[^<]*</string>`), '');
    expect(plistProblems(without)).toEqual([`Info.plist lacks the usage text ${key}`]);
  });

  it('names clear text, the security config and local networking when they are gone', () => {
    // Both faults are made in one call, so the expected order is the one in which manifestProblems
    // pushes its messages.
    expect(manifestProblems(manifest.replace(/android:networkSecurityConfig="[^"]*"/, ''), '')).toEqual([
      'AndroidManifest.xml does not name the network security config',
      'network_security_config.xml does not allow clear text to the kob',
    ]);
    // Only the key is cut and its `<true/>` stays behind, so a bare true value must not satisfy
    // the check.
    expect(plistProblems(plist.replace('<key>NSAllowsLocalNetworking</key>', ''))).toEqual([
      'Info.plist does not allow local networking in App Transport Security',
    ]);
  });

  it("tells missing, stale and left-over files apart, and lets the sync's own shims be", () => {
    const built = new Map([
      ['index.html', 'a'],
      ['assets/x.js', 'b'],
    ]);
    const synced = new Map([
      ['index.html', 'old'],
      ['assets/y.js', 'c'],
      ['cordova.js', 'd'],
    ]);
    // index.html is in both maps with "a" against "old", so it is stale; x.js is only built, y.js
    // only synced, and cordova.js is passed over. Problems of built files come first, in map
    // order.
    expect(sameTree(built, synced)).toEqual([
      'stale index.html',
      'missing assets/x.js',
      'left over assets/y.js',
    ]);
  });
});

describe('the native plugins in both projects', () => {
  const project = {
    settingsGradle: read('android/capacitor.settings.gradle'),
    buildGradle: read('android/app/capacitor.build.gradle'),
    podfile: read('ios/App/Podfile'),
  };
  const packageJson = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
  // This runs while the tests are being collected, so a dependency that is not installed stops the
  // file here.
  const plugins = nativePlugins(packageJson.dependencies, (name) =>
    JSON.parse(read(`node_modules/${name}/package.json`)),
  );

  it('finds every native plugin of package.json in the committed projects', () => {
    // Without a known member the last expectation could pass on an empty plugin list, which has no
    // problems either.
    expect(plugins).toContain('@capacitor-mlkit/barcode-scanning');
    expect(plugins).not.toContain('qrcode');
    expect(pluginProblems(plugins, project)).toEqual([]);
  });

  it.each([
    ['settingsGradle', 'Android project'],
    ['buildGradle', 'Android project'],
    ['podfile', 'iOS Podfile'],
  ] as const)('names a plugin missing from the %s', (file, where) => {
    const name = '@capacitor-mlkit/barcode-scanning';
    // The settings and the Podfile are searched by the npm name, the Gradle build by the dashed
    // one; dropping lines with either spelling lets one body serve the three files.
    const without = project[file]
      .split('\n')
      .filter((line) => !line.includes(name) && !line.includes('capacitor-mlkit-barcode-scanning'))
      .join('\n');
    expect(pluginProblems(plugins, { ...project, [file]: without })).toEqual([
      `the ${where} lacks the plugin ${name}`,
    ]);
  });

  it("picks the CLI's warnings of a plugin it cannot use out of what it prints", () => {
    const output = [
      '[info] Found 9 Capacitor plugins for ios:',
      '       @capacitor/network@8.0.1',
      '[warn] Some installed Capacitor plugins are not compatible with SPM',
      '[info] Found 1 incompatible Cordova plugin for android, skipped install:',
      '       cordova-plugin-x@1.0.0',
    ].join('\n');
    // The count line is kept because it says "incompatible"; the indented line naming the plugin
    // has no such word and is dropped.
    expect(cliWarnings(output)).toEqual([
      '[warn] Some installed Capacitor plugins are not compatible with SPM',
      '[info] Found 1 incompatible Cordova plugin for android, skipped install:',
    ]);
    expect(cliWarnings('[info] Found 9 Capacitor plugins for android:')).toEqual([]);
  });
});

describe("the app's own plugin in both projects", () => {
  const project = {
    mainActivity: read('android/app/src/main/java/com/kobhome/app/MainActivity.java'),
    pbxproj: read('ios/App/App.xcodeproj/project.pbxproj'),
    storyboard: read('ios/App/App/Base.lproj/Main.storyboard'),
  };

  it('finds it registered on Android, and compiled and registered on iOS', () => {
    expect(ownPluginProblems(project)).toEqual([]);
  });

  it.each([
    [
      'mainActivity',
      'registerPlugin(VoiceSocketPlugin.class);',
      'MainActivity does not register VoiceSocketPlugin',
    ],
    [
      'pbxproj',
      '/* VoiceSocketPlugin.swift in Sources */,',
      'the Xcode project does not compile VoiceSocketPlugin.swift',
    ],
    [
      'storyboard',
      'customClass="AppViewController" customModule="App"',
      "Main.storyboard does not start AppViewController, which registers the app's own plugin",
    ],
  ] as const)('names it missing from the %s', (file, line, problem) => {
    // A string pattern replaces the first occurrence only, so the entry has to stand once in its
    // file for the problem to appear.
    expect(ownPluginProblems({ ...project, [file]: project[file].replace(line, '') })).toEqual([problem]);
  });
});
