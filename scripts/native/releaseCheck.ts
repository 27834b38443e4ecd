/**
 * What a store build needs of the phone projects, checked on their files (nothing is compiled
 * here): the app's own artwork, not the template's; the version of package.json; exactly the
 * permissions and purpose texts the app uses, in both languages; the Wi-Fi information
 * entitlement; backups without the session; signing kept out of the repository; no template
 * leftovers. `nativeReleaseProblems` lists what is wrong, one sentence each.
 */
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { androidPermissionsFor } from '../../src/platform/permissionSystems.ts';
import type { PermissionKind } from '../../src/platform/types.ts';
import { ARTWORK, digest, templateArtworkDigests } from './template.ts';
import { ANDROID_GRADLE, IOS_PROJECT, androidVersion, iosVersion, packageVersion } from './version.ts';

const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const ANDROID_RES = 'android/app/src/main/res';
const IOS_APP = 'ios/App/App';

/** The Android permissions the app declares, each with the attributes it must carry. */
export const ANDROID_PERMISSIONS: Record<string, string[]> = {
  INTERNET: [], // the cloud
  ACCESS_NETWORK_STATE: [], // network type and changes (@capacitor/network)
  BLUETOOTH_SCAN: ['android:usesPermissionFlags="neverForLocation"'], // finding chargers, Android 12+
  BLUETOOTH_CONNECT: [], // talking to them, Android 12+
  BLUETOOTH: ['android:maxSdkVersion="30"'], // Bluetooth up to Android 11
  BLUETOOTH_ADMIN: ['android:maxSdkVersion="30"'],
  ACCESS_FINE_LOCATION: [], // scans up to Android 11, the Wi-Fi scan and the phone's Wi-Fi name
  ACCESS_COARSE_LOCATION: [], // asked together with fine location from Android 12
  ACCESS_WIFI_STATE: [], // the Wi-Fi scan (@capgo/capacitor-wifi)
  CHANGE_WIFI_STATE: [],
  CAMERA: [], // the photo plugin, which offers the camera as well
  READ_MEDIA_IMAGES: [], // the avatar from the photos, Android 13+
  READ_EXTERNAL_STORAGE: ['android:maxSdkVersion="32"'], // the same up to Android 12
};

const PURPOSE_BLUETOOTH = 'Please allow the use of your Bluetooth to connect to nearby devices';
/** The iOS purpose texts the app declares (English), and the permission kinds that need them. */
export const IOS_PURPOSES: Record<string, { text: string; kinds: PermissionKind[] }> = {
  NSBluetoothAlwaysUsageDescription: { text: PURPOSE_BLUETOOTH, kinds: ['bluetooth'] },
  NSBluetoothPeripheralUsageDescription: { text: PURPOSE_BLUETOOTH, kinds: [] },
  NSLocationWhenInUseUsageDescription: { text: 'The app needs your location to configure the device', kinds: ['location'] },
  NSCameraUsageDescription: { text: "The camera access permission is required to take the user's avatar", kinds: ['camera'] },
  NSPhotoLibraryUsageDescription: { text: "The album access permission is required to set the user's avatar", kinds: ['album'] },
  NSLocalNetworkUsageDescription: { text: 'Please allow access to the local network', kinds: [] },
};

const PERMISSION_KINDS: PermissionKind[] = ['album', 'camera', 'location', 'bluetooth'];
/** API levels on each side of every row of the permission tables, and an unreadable one (0). */
const SDK_LEVELS = [0, 30, 31, 32, 33, 34];
/** The stored session (profile, device list) and the secrets beside it. */
const SESSION_FILES = ['CapacitorStorage.xml', 'cap_sec.xml'];
const KEY_FILE = /\.(jks|keystore|p12|mobileprovision)$|^keystore\.properties$/;

const read = (root: string, path: string) => readFileSync(join(root, path), 'utf8');

function filesUnder(root: string, dir: string): string[] {
  const full = join(root, dir);
  if (!existsSync(full)) return [];
  return readdirSync(full).flatMap((name) => {
    if (name === 'build' || name === 'node_modules' || name === '.gradle' || name === 'public') return [];
    const path = join(dir, name);
    return statSync(join(root, path)).isDirectory() ? filesUnder(root, path) : [path];
  });
}

function artworkProblems(root: string): string[] {
  const template = templateArtworkDigests(root);
  const artwork = [...filesUnder(root, ANDROID_RES), ...filesUnder(root, `${IOS_APP}/Assets.xcassets`), `${IOS_APP}/Base.lproj/LaunchScreen.storyboard`];
  const problems = artwork.filter((path) => ARTWORK.test(path) && template.has(digest(readFileSync(join(root, path))))).map((path) => `${path} is the Capacitor template's`);
  const expected = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'].flatMap((density) =>
    ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground', 'ic_launcher_background'].map((icon) => `${ANDROID_RES}/mipmap-${density}/${icon}.png`),
  );
  expected.push(`${ANDROID_RES}/drawable/splash.png`, `${ANDROID_RES}/drawable-night/splash.png`);
  for (const set of ['AppIcon.appiconset', 'Splash.imageset']) {
    const contents = JSON.parse(read(root, `${IOS_APP}/Assets.xcassets/${set}/Contents.json`)) as { images?: { filename?: string }[] };
    const named = (contents.images ?? []).flatMap((image) => (image.filename ? [`${IOS_APP}/Assets.xcassets/${set}/${image.filename}`] : []));
    if (named.length === 0) problems.push(`${set} names no picture`);
    expected.push(...named);
  }
  return [...problems, ...expected.filter((path) => !existsSync(join(root, path))).map((path) => `${path} is missing`)];
}

function versionProblems(root: string): string[] {
  const { name, code } = packageVersion(root);
  const found: [string, { names: string[]; codes: string[] }][] = [
    [ANDROID_GRADLE, androidVersion(read(root, ANDROID_GRADLE))],
    [IOS_PROJECT, iosVersion(read(root, IOS_PROJECT))],
  ];
  const config = /APP_VERSION = \{ name: '([^']*)', code: (\d+) \}/.exec(read(root, 'src/config.ts'));
  found.push(['src/config.ts', { names: [config?.[1] ?? ''], codes: [config?.[2] ?? ''] }]);
  return found.flatMap(([path, version]) => [
    ...(version.names.length === 0 || version.names.some((n) => n.replace(/"/g, '') !== name) ? [`${path} names version ${version.names.join(', ') || 'none'}, package.json ${name}`] : []),
    ...(version.codes.length === 0 || version.codes.some((c) => c !== String(code)) ? [`${path} has build number ${version.codes.join(', ') || 'none'}, package.json gives ${code}`] : []),
  ]);
}

/** `<uses-permission>` elements of the manifest: short name to attribute text. */
export function declaredAndroidPermissions(manifest: string): Map<string, string> {
  const declared = new Map<string, string>();
  for (const [, attributes = ''] of manifest.matchAll(/<uses-permission\b([^>]*?)\/>/gs)) {
    const name = /android:name="android\.permission\.(\w+)"/.exec(attributes)?.[1];
    if (name) declared.set(name, attributes);
  }
  return declared;
}

function androidProblems(root: string): string[] {
  const manifest = read(root, MANIFEST);
  const declared = declaredAndroidPermissions(manifest);
  const problems: string[] = [];
  for (const [name, attributes] of declared) {
    const wanted = ANDROID_PERMISSIONS[name];
    if (!wanted) problems.push(`${MANIFEST} declares ${name}, which the app does not use`);
    else for (const attribute of wanted) if (!attributes.includes(attribute)) problems.push(`${MANIFEST} declares ${name} without ${attribute}`);
  }
  for (const name of Object.keys(ANDROID_PERMISSIONS)) if (!declared.has(name)) problems.push(`${MANIFEST} does not declare ${name}`);
  const asked = new Set(PERMISSION_KINDS.flatMap((kind) => SDK_LEVELS.flatMap((level) => androidPermissionsFor(kind, level))));
  for (const permission of asked) {
    const name = permission.replace('android.permission.', '');
    if (!declared.has(name)) problems.push(`the app asks for ${permission}, which ${MANIFEST} does not declare`);
  }
  for (const [attribute, file] of [
    ['android:dataExtractionRules', 'data_extraction_rules'],
    ['android:fullBackupContent', 'backup_rules'],
  ] as const) {
    if (!manifest.includes(`${attribute}="@xml/${file}"`)) {
      problems.push(`${MANIFEST} sets no ${attribute}="@xml/${file}"`);
      continue;
    }
    const rules = existsSync(join(root, ANDROID_RES, 'xml', `${file}.xml`)) ? read(root, `${ANDROID_RES}/xml/${file}.xml`) : '';
    const sections = file === 'backup_rules' ? [rules] : ['cloud-backup', 'device-transfer'].map((tag) => new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`).exec(rules)?.[1] ?? '');
    for (const section of sections)
      for (const stored of SESSION_FILES)
        if (!section.includes(`<exclude domain="sharedpref" path="${stored}" />`)) problems.push(`${file}.xml lets ${stored} into a backup`);
  }
  const gradle = read(root, ANDROID_GRADLE);
  if (!/signingConfig signingConfigs\.release/.test(gradle) || !/System\.getenv\(name\)/.test(gradle)) problems.push(`${ANDROID_GRADLE} does not sign releases from the environment`);
  if (/store(Password|File)\s+["']/.test(gradle) || /keyPassword\s+["']/.test(gradle)) problems.push(`${ANDROID_GRADLE} holds a signing secret`);
  return problems;
}

/** The purpose texts of a strings file: key to text. */
export function purposeStrings(strings: string): Map<string, string> {
  return new Map([...strings.matchAll(/^"(\w+)" = "(.*)";$/gm)].map((m) => [m[1] ?? '', m[2] ?? '']));
}

function iosProblems(root: string): string[] {
  const plist = read(root, `${IOS_APP}/Info.plist`);
  const problems: string[] = [];
  const declared = new Map([...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>\s*<string>([^<]*)<\/string>/g)].map((m) => [m[1] ?? '', m[2] ?? '']));
  const languages = { en: purposeStrings(read(root, `${IOS_APP}/en.lproj/InfoPlist.strings`)), 'zh-Hans': purposeStrings(read(root, `${IOS_APP}/zh-Hans.lproj/InfoPlist.strings`)) };
  for (const key of declared.keys()) if (!IOS_PURPOSES[key]) problems.push(`Info.plist declares ${key}, which the app does not use`);
  for (const [key, { text }] of Object.entries(IOS_PURPOSES)) {
    if (declared.get(key) !== text) problems.push(`Info.plist ${key} is ${JSON.stringify(declared.get(key) ?? null)}, not "${text}"`);
    if (languages.en.get(key) !== text) problems.push(`en.lproj ${key} is not "${text}"`);
    if (!/[\u4e00-\u9fff]/.test(languages['zh-Hans'].get(key) ?? '')) problems.push(`zh-Hans.lproj has no Chinese ${key}`);
  }
  for (const [language, strings] of Object.entries(languages))
    for (const key of strings.keys()) if (!IOS_PURPOSES[key]) problems.push(`${language}.lproj has ${key}, which the app does not use`);
  for (const kind of PERMISSION_KINDS)
    if (!Object.values(IOS_PURPOSES).some((purpose) => purpose.kinds.includes(kind))) problems.push(`the app asks for ${kind}, which no purpose text covers`);
  if (/<string>armv7<\/string>/.test(plist)) problems.push('Info.plist still requires armv7');
  const entitlements = existsSync(join(root, IOS_APP, 'App.entitlements')) ? read(root, `${IOS_APP}/App.entitlements`) : '';
  if (!/<key>com\.apple\.developer\.networking\.wifi-info<\/key>\s*<true\/>/.test(entitlements)) problems.push('App.entitlements does not grant access to Wi-Fi information');
  const pbxproj = read(root, IOS_PROJECT);
  if ((pbxproj.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g) ?? []).length !== 2) problems.push(`${IOS_PROJECT} does not give App.entitlements to both configurations`);
  if ((pbxproj.match(/DEVELOPMENT_TEAM = "\$\(ORVEN_IOS_TEAM_ID\)";/g) ?? []).length !== 2) problems.push(`${IOS_PROJECT} does not take the signing team from ORVEN_IOS_TEAM_ID`);
  return problems;
}

function leftoverProblems(root: string): string[] {
  const files = [...filesUnder(root, 'android'), ...filesUnder(root, 'ios')];
  const problems = files.filter((path) => KEY_FILE.test(path.split('/').pop() ?? '')).map((path) => `${path} is a signing key or profile in the repository`);
  for (const path of files.filter((file) => /\.(java|kt|xml|gradle)$/.test(file)))
    if (path.includes('com/getcapacitor/myapp') || read(root, path).includes('com.getcapacitor.myapp')) problems.push(`${path} is the template's test package`);
  return problems;
}

export function nativeReleaseProblems(root: string): string[] {
  return [...artworkProblems(root), ...versionProblems(root), ...androidProblems(root), ...iosProblems(root), ...leftoverProblems(root)];
}
