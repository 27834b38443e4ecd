/**
 * The Android and iOS projects are kept in step with package.json and the Capacitor
 * configuration, and are ready for a store build (scripts/native/releaseCheck.ts). After adding a
 * plugin, changing the configuration or the version, `npm run cap -- sync` brings the projects in
 * step again.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, cpSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it, vi } from 'vitest';

vi.mock('@capacitor-community/bluetooth-le');

import { BLE_INITIALIZE_OPTIONS } from '../src/platform/capacitor/ble';
import { declaredAndroidPermissions, nativeReleaseProblems } from '../scripts/native/releaseCheck';
import { tarFiles } from '../scripts/native/template';
import { versionOf, withAndroidVersion, withIosVersion } from '../scripts/native/version';
import { gunzipSync } from 'node:zlib';

const root = fileURLToPath(new URL('..', import.meta.url));
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const git = (...args: string[]) => execFileSync('git', args, { cwd: root, encoding: 'utf8' });

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

describe('the native projects', () => {
  const work = mkdtempSync(join(tmpdir(), 'orven-native-'));
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  it('are what a sync makes of package.json and the Capacitor configuration', { timeout: 180_000 }, () => {
    // A copy of the committed projects, synced there, so the work tree is never touched.
    const tracked = git('ls-files', '-z', 'android', 'ios', 'package.json', 'capacitor.config.ts', 'scripts/native').split('\0').filter(Boolean);
    expect(tracked.filter((path) => path.startsWith('android/')).length).toBeGreaterThan(0);
    expect(tracked.filter((path) => path.startsWith('ios/')).length).toBeGreaterThan(0);
    for (const path of tracked) {
      mkdirSync(dirname(join(work, path)), { recursive: true });
      copyFileSync(join(root, path), join(work, path));
    }
    // Capacitor writes the plugins' real paths: they are copied, everything else is linked.
    mkdirSync(join(work, 'node_modules'));
    for (const name of readdirSync(join(root, 'node_modules'))) {
      const from = join(root, 'node_modules', name);
      if (/capacitor|^@capgo$/.test(name)) cpSync(from, join(work, 'node_modules', name), { recursive: true });
      else symlinkSync(from, join(work, 'node_modules', name));
    }
    mkdirSync(join(work, 'dist'));
    writeFileSync(join(work, 'dist', 'index.html'), '<!doctype html>');

    const output = execFileSync('npm', ['run', '--silent', 'cap', '--', 'sync'], { cwd: work, stdio: 'pipe', encoding: 'utf8', env: { ...process.env, CI: 'true' } });
    // The sync ran the version hook for each project.
    expect(output).toContain('android: version 1.2.0 (120)');
    expect(output).toContain('ios: version 1.2.0 (120)');

    const after = [...filesUnder(join(work, 'android')), ...filesUnder(join(work, 'ios'))].map((path) => relative(work, path));
    const untracked = after.filter((path) => !tracked.includes(path));
    // What a sync may add is what the projects' own ignore files leave out (copied web assets...).
    const ignored = untracked.length ? git('check-ignore', '--no-index', ...untracked).split('\n').filter(Boolean) : [];
    expect(untracked.filter((path) => !ignored.includes(path)), 'files a sync adds').toEqual([]);
    const changed = tracked.filter((path) => readFileSync(join(work, path), 'utf8') !== read(path));
    expect(changed, 'files a sync changes').toEqual([]);

    // The keyboard leaves the fields in place on iOS, as the sync hands the setting to the project.
    const synced = JSON.parse(readFileSync(join(work, 'ios/App/App/capacitor.config.json'), 'utf8')) as { plugins: { Keyboard: unknown } };
    expect(synced.plugins.Keyboard).toMatchObject({ resize: 'none' });
  });

  it('take the version from package.json when synced', { timeout: 60_000 }, () => {
    const before = readFileSync(join(work, 'android/app/build.gradle'), 'utf8');
    const pkg = JSON.parse(readFileSync(join(work, 'package.json'), 'utf8')) as { version: string };
    writeFileSync(join(work, 'package.json'), JSON.stringify({ ...pkg, version: '1.3.4' }));
    execFileSync('npm', ['run', '--silent', 'capacitor:sync:after'], { cwd: work, stdio: 'pipe', env: { ...process.env, CAPACITOR_PLATFORM_NAME: 'android' } });
    const after = readFileSync(join(work, 'android/app/build.gradle'), 'utf8');
    expect(after).toContain('versionCode 134');
    expect(after).toContain('versionName "1.3.4"');
    expect(after.replace('versionCode 134', 'versionCode 120').replace('"1.3.4"', '"1.2.0"')).toBe(before);
    expect(readFileSync(join(work, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8')).toContain('MARKETING_VERSION = 1.2.0;');
  });
});


describe('the build number', () => {
  it.each([
    ['1.2.0', 120],
    ['2.0.9', 209],
    ['0.0.1', 1],
    ['10.9.9', 1099],
  ])('of %s is %i', (name, code) => {
    expect(versionOf(name)).toEqual({ name, code });
  });

  it.each(['1.10.0', '1.2.10', '1.2', '1.2.0-beta'])('cannot be given to %s', (name) => {
    expect(() => versionOf(name)).toThrow(/no build number/);
  });

  it('is written into each project without touching anything else', () => {
    const gradle = 'defaultConfig {\n        versionCode 1\n        versionName "1.0"\n        minSdkVersion 24\n}';
    expect(withAndroidVersion(gradle, { name: '1.2.0', code: 120 })).toBe('defaultConfig {\n        versionCode 120\n        versionName "1.2.0"\n        minSdkVersion 24\n}');
    const pbxproj = 'CURRENT_PROJECT_VERSION = 1;\nMARKETING_VERSION = 1.0;\nCURRENT_PROJECT_VERSION = 1;\nMARKETING_VERSION = 1.0;\nSWIFT_VERSION = 5.0;';
    expect(withIosVersion(pbxproj, { name: '1.2.0', code: 120 })).toBe('CURRENT_PROJECT_VERSION = 120;\nMARKETING_VERSION = 1.2.0;\nCURRENT_PROJECT_VERSION = 120;\nMARKETING_VERSION = 1.2.0;\nSWIFT_VERSION = 5.0;');
  });
});

describe('the release check', () => {
  it('finds the committed projects ready', () => {
    expect(nativeReleaseProblems(root)).toEqual([]);
  });

  it('starts BLE asserting neverForLocation exactly when the manifest declares it', () => {
    const scan = declaredAndroidPermissions(read('android/app/src/main/AndroidManifest.xml')).get('BLUETOOTH_SCAN') ?? '';
    expect(BLE_INITIALIZE_OPTIONS.androidNeverForLocation).toBe(scan.includes('android:usesPermissionFlags="neverForLocation"'));
  });

  /** A copy of what the check reads, for one case to break. */
  function copyOfProjects(): string {
    const copy = mkdtempSync(join(tmpdir(), 'orven-release-'));
    for (const path of git('ls-files', '-z', 'android', 'ios', 'package.json', 'src/config.ts').split('\0').filter(Boolean)) {
      mkdirSync(dirname(join(copy, path)), { recursive: true });
      copyFileSync(join(root, path), join(copy, path));
    }
    symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'));
    return copy;
  }
  const edit = (copy: string, path: string, change: (text: string) => string) => writeFileSync(join(copy, path), change(readFileSync(join(copy, path), 'utf8')));
  const templateIcon = () => {
    const archive = gunzipSync(readFileSync(join(root, 'node_modules/@capacitor/cli/assets/android-template.tar.gz')));
    const icon = tarFiles(archive).get('app/src/main/res/mipmap-hdpi/ic_launcher.png');
    if (!icon) throw new Error('the template has no ic_launcher.png');
    return icon;
  };
  const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
  const PLIST = 'ios/App/App/Info.plist';

  it.each<[string, (copy: string) => void, string]>([
    ['a template launcher icon', (c) => writeFileSync(join(c, 'android/app/src/main/res/mipmap-hdpi/ic_launcher.png'), templateIcon()), 'mipmap-hdpi/ic_launcher.png is the Capacitor template\'s'],
    ['a missing splash picture', (c) => rmSync(join(c, 'android/app/src/main/res/drawable/splash.png')), 'drawable/splash.png is missing'],
    ['the template version in the Android project', (c) => edit(c, 'android/app/build.gradle', (t) => t.replace('versionCode 120', 'versionCode 1')), 'has build number 1, package.json gives 120'],
    ['another version name on iOS', (c) => edit(c, 'ios/App/App.xcodeproj/project.pbxproj', (t) => t.replace('MARKETING_VERSION = 1.2.0;', 'MARKETING_VERSION = 1.0;')), 'names version 1.0, 1.2.0, package.json 1.2.0'],
    ['a new version in package.json only', (c) => edit(c, 'package.json', (t) => t.replace('"version": "1.2.0"', '"version": "1.2.1"')), 'android/app/build.gradle has build number 120, package.json gives 121'],
    ['a permission the app asks for but does not declare', (c) => edit(c, MANIFEST, (t) => t.replace('<uses-permission android:name="android.permission.BLUETOOTH_CONNECT" />', '')), 'the app asks for android.permission.BLUETOOTH_CONNECT, which'],
    ['a permission the app does not use', (c) => edit(c, MANIFEST, (t) => t.replace('</manifest>', '<uses-permission android:name="android.permission.ACCESS_BACKGROUND_LOCATION" />\n</manifest>')), 'declares ACCESS_BACKGROUND_LOCATION, which the app does not use'],
    ['a scan that may give the location', (c) => edit(c, MANIFEST, (t) => t.replace('android:usesPermissionFlags="neverForLocation"', '')), 'declares BLUETOOTH_SCAN without android:usesPermissionFlags="neverForLocation"'],
    ['backups that carry the session', (c) => edit(c, 'android/app/src/main/res/xml/data_extraction_rules.xml', (t) => t.replace('<exclude domain="sharedpref" path="CapacitorStorage.xml" />', '')), 'data_extraction_rules.xml lets CapacitorStorage.xml into a backup'],
    ['a location "always" key', (c) => edit(c, PLIST, (t) => t.replace('<key>NSLocationWhenInUseUsageDescription</key>', '<key>NSLocationAlwaysUsageDescription</key>\n\t<string>x</string>\n\t<key>NSLocationWhenInUseUsageDescription</key>')), 'Info.plist declares NSLocationAlwaysUsageDescription, which the app does not use'],
    ['a purpose text missing in Chinese', (c) => edit(c, 'ios/App/App/zh-Hans.lproj/InfoPlist.strings', (t) => t.replace(/^"NSPhotoLibraryUsageDescription".*$/m, '')), 'zh-Hans.lproj has no Chinese NSPhotoLibraryUsageDescription'],
    ['the template armv7 requirement', (c) => edit(c, PLIST, (t) => t.replace('<string>arm64</string>', '<string>armv7</string>')), 'Info.plist still requires armv7'],
    ['no Wi-Fi information entitlement', (c) => edit(c, 'ios/App/App/App.entitlements', (t) => t.replace('<true/>', '<false/>')), 'App.entitlements does not grant access to Wi-Fi information'],
    ['a keystore in the project', (c) => writeFileSync(join(c, 'android/app/release.jks'), 'key'), 'android/app/release.jks is a signing key or profile in the repository'],
    ['a signing password in the build file', (c) => edit(c, 'android/app/build.gradle', (t) => t.replace("storePassword signingSetting('ORVEN_ANDROID_KEYSTORE_PASSWORD')", 'storePassword "hunter2"')), 'holds a signing secret'],
    ['the template test package', (c) => { mkdirSync(join(c, 'android/app/src/test/java/com/getcapacitor/myapp'), { recursive: true }); writeFileSync(join(c, 'android/app/src/test/java/com/getcapacitor/myapp/ExampleUnitTest.java'), 'package com.getcapacitor.myapp;'); }, "ExampleUnitTest.java is the template's test package"],
  ])('fails on %s', (_case, breakIt, problem) => {
    const copy = copyOfProjects();
    try {
      breakIt(copy);
      expect(nativeReleaseProblems(copy).join('\n')).toContain(problem);
    } finally {
      rmSync(copy, { recursive: true, force: true });
    }
  });
});

describe('the projects by hand', () => {
  it('keeps the page in place when the keyboard opens', () => {
    expect(read('android/app/src/main/AndroidManifest.xml')).toContain('android:windowSoftInputMode="adjustNothing"');
  });

  it('bundles both languages of the purpose texts', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    expect(project).toContain('path = en.lproj/InfoPlist.strings;');
    expect(project).toContain('path = "zh-Hans.lproj/InfoPlist.strings";');
    expect(project).toMatch(/InfoPlist\.strings in Resources \*\/,/);
  });

  it('compiles the app\'s own iOS plugin and opens the view controller that registers it', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    for (const file of ['AppViewController.swift', 'BluetoothAuthorizationPlugin.swift']) expect(project).toContain(`/* ${file} in Sources */,`);
    expect(read('ios/App/App/Base.lproj/Main.storyboard')).toContain('customClass="AppViewController" customModule="App"');
    expect(read('ios/App/App/AppViewController.swift')).toContain('registerPluginInstance(BluetoothAuthorizationPlugin())');
    expect(read('ios/App/App/BluetoothAuthorizationPlugin.swift')).toContain('public let jsName = "BluetoothAuthorization"');
  });
});
