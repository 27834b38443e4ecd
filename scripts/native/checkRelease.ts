/** `npm run native:release-check`: fails, saying why, when the phone projects are not ready for a store build. */
import { nativeReleaseProblems } from './releaseCheck.ts';

const problems = nativeReleaseProblems(process.cwd());
for (const problem of problems) console.error(`native release: ${problem}`);
if (problems.length) process.exit(1);
console.log('native release: icons, versions, permissions, purpose texts, entitlements, backups and signing are ready');
