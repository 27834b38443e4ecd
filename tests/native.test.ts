/**
 * The Android and iOS projects are kept in step with package.json and the Capacitor
 * configuration, and their manifests declare what the app asks the phone for. After adding a
 * plugin or changing the configuration, `npm run cap -- sync` brings the projects in step again.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, cpSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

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
    const tracked = git('ls-files', '-z', 'android', 'ios', 'package.json', 'capacitor.config.ts').split('\0').filter(Boolean);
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

    execFileSync('npm', ['run', '--silent', 'cap', '--', 'sync'], { cwd: work, stdio: 'pipe', env: { ...process.env, CI: 'true' } });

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
});

describe('the Android manifest', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const permission = (name: string) =>
    [...manifest.matchAll(/<uses-permission\b([^>]*?)\/>/gs)].map((match) => match[1] ?? '').find((attributes) => attributes.includes(`"android.permission.${name}"`));

  it.each([
    ['BLUETOOTH_SCAN', 'android:usesPermissionFlags="neverForLocation"'],
    ['BLUETOOTH_CONNECT', ''],
    ['BLUETOOTH', 'android:maxSdkVersion="30"'],
    ['BLUETOOTH_ADMIN', 'android:maxSdkVersion="30"'],
    ['ACCESS_FINE_LOCATION', ''],
    ['ACCESS_COARSE_LOCATION', ''],
    ['CAMERA', ''],
    ['READ_MEDIA_IMAGES', ''],
    ['READ_EXTERNAL_STORAGE', 'android:maxSdkVersion="32"'],
    ['ACCESS_NETWORK_STATE', ''],
    ['INTERNET', ''],
  ])('declares %s %s', (name, attribute) => {
    expect(permission(name)).toBeDefined();
    expect(permission(name)).toContain(attribute);
  });

  it('keeps the page in place when the keyboard opens', () => {
    expect(manifest).toContain('android:windowSoftInputMode="adjustNothing"');
  });
});

describe('the iOS purpose texts', () => {
  const plist = read('ios/App/App/Info.plist');
  const strings = (language: string) =>
    Object.fromEntries([...read(`ios/App/App/${language}.lproj/InfoPlist.strings`).matchAll(/^"(\w+)" = "(.+)";$/gm)].map((match) => [match[1], match[2]]));

  it.each([
    ['NSBluetoothAlwaysUsageDescription', 'Please allow the use of your Bluetooth to connect to nearby devices'],
    ['NSBluetoothPeripheralUsageDescription', 'Please allow the use of your Bluetooth to connect to nearby devices'],
    ['NSLocationWhenInUseUsageDescription', 'The app needs your location to configure the device'],
    ['NSCameraUsageDescription', "The camera access permission is required to take the user's avatar"],
    ['NSPhotoLibraryUsageDescription', "The album access permission is required to set the user's avatar"],
    ['NSLocalNetworkUsageDescription', 'Please allow access to the local network'],
  ])('%s reads "%s", in Chinese too', (key, english) => {
    expect(plist).toContain(`<key>${key}</key>\n\t<string>${english}</string>`);
    expect(strings('en')[key]).toBe(english);
    expect(strings('zh-Hans')[key]).toMatch(/[\u4e00-\u9fff]/);
  });

  it('bundles both languages', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    expect(project).toContain('path = en.lproj/InfoPlist.strings;');
    expect(project).toContain('path = "zh-Hans.lproj/InfoPlist.strings";');
    expect(project).toMatch(/InfoPlist\.strings in Resources \*\/,/);
  });
});
