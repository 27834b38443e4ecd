/**
 * Run by the Capacitor CLI after each platform's sync (the `capacitor:sync:after` script of
 * package.json), with the platform in CAPACITOR_PLATFORM_NAME: the version name and build number
 * of package.json go into that project.
 */
import { applyVersion, packageVersion } from './version.ts';

const platform = process.env.CAPACITOR_PLATFORM_NAME || undefined;
applyVersion(process.cwd(), platform);
const { name, code } = packageVersion(process.cwd());
console.log(`${platform ?? 'android and ios'}: version ${name} (${code})`);
