/**
 * The app's version in the phone projects. package.json holds it ("1.2.0"); the stores' build
 * number is derived from it as major x 100 + minor x 10 + patch (1.2.0 gives 120), which is
 * the code the app declares beside its name (src/config.ts). The scheme has one digit for the
 * minor and patch numbers, so a version it cannot number is refused rather than given a code
 * that could repeat an earlier one.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface AppVersion {
  name: string;
  code: number;
}

export function versionOf(name: string): AppVersion {
  const match = /^(\d+)\.(\d)\.(\d)$/.exec(name);
  if (!match) throw new Error(`Version ${JSON.stringify(name)} has no build number: it must read major.minor.patch with minor and patch 0..9`);
  const [major, minor, patch] = match.slice(1).map(Number) as [number, number, number];
  return { name, code: major * 100 + minor * 10 + patch };
}

export function packageVersion(root: string): AppVersion {
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string };
  return versionOf(version);
}

export const ANDROID_GRADLE = 'android/app/build.gradle';
export const IOS_PROJECT = 'ios/App/App.xcodeproj/project.pbxproj';

const ANDROID_CODE = /^(\s*versionCode\s+)(\S+)/m;
const ANDROID_NAME = /^(\s*versionName\s+)(\S+)/m;
const IOS_CODE = /(CURRENT_PROJECT_VERSION = )([^;]*);/g;
const IOS_NAME = /(MARKETING_VERSION = )([^;]*);/g;

/** The versions a project file holds, as written (one per build configuration on iOS). */
export function androidVersion(gradle: string): { names: string[]; codes: string[] } {
  return { names: [ANDROID_NAME.exec(gradle)?.[2] ?? ''], codes: [ANDROID_CODE.exec(gradle)?.[2] ?? ''] };
}

export function iosVersion(pbxproj: string): { names: string[]; codes: string[] } {
  return { names: [...pbxproj.matchAll(IOS_NAME)].map((m) => m[2] ?? ''), codes: [...pbxproj.matchAll(IOS_CODE)].map((m) => m[2] ?? '') };
}

export function withAndroidVersion(gradle: string, version: AppVersion): string {
  if (!ANDROID_CODE.test(gradle) || !ANDROID_NAME.test(gradle)) throw new Error(`${ANDROID_GRADLE} has no versionCode or versionName`);
  return gradle.replace(ANDROID_CODE, `$1${version.code}`).replace(ANDROID_NAME, `$1"${version.name}"`);
}

export function withIosVersion(pbxproj: string, version: AppVersion): string {
  if (iosVersion(pbxproj).names.length === 0) throw new Error(`${IOS_PROJECT} has no MARKETING_VERSION`);
  return pbxproj.replace(IOS_CODE, `$1${version.code};`).replace(IOS_NAME, `$1${version.name};`);
}

/** Writes the version into the named platform's project (both when none is named); only a file that changes is written. */
export function applyVersion(root: string, platform?: string): void {
  const version = packageVersion(root);
  const targets: [string, (text: string, v: AppVersion) => string][] = [];
  if (!platform || platform === 'android') targets.push([ANDROID_GRADLE, withAndroidVersion]);
  if (!platform || platform === 'ios') targets.push([IOS_PROJECT, withIosVersion]);
  for (const [path, write] of targets) {
    const before = readFileSync(join(root, path), 'utf8');
    const after = write(before, version);
    if (after !== before) writeFileSync(join(root, path), after);
  }
}
