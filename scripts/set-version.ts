// Sets the app's version: `npm run set-version -- 0.0065` writes VERSION and derives package.json's version from it.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseAppVersion, readAppVersion, semverOf, VERSION_FILE, versionCode } from './version';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const arg = process.argv[2];
if (arg === undefined) {
  console.error('usage: npm run set-version -- <version>   (for example 0.0065)');
  process.exit(2);
}
let next;
try {
  // Parsed before anything is written, so a malformed version leaves both files as they were.
  next = parseAppVersion(arg);
} catch (e) {
  console.error((e as Error).message);
  process.exit(2);
}
const current = readAppVersion(root);
// Equal codes count as not newer too. This only warns, so an older or repeated version can still
// be set.
if (versionCode(next) <= versionCode(current)) {
  console.warn(`note: ${next.name} is not newer than ${current.name}; phones with ${current.name} will refuse it as an update`);
}
writeFileSync(join(root, VERSION_FILE), `${next.name}\n`);
// Makes no git commit or tag, and accepts a version package.json already has, which npm would
// otherwise refuse. A failing npm throws here, after VERSION has been written.
execFileSync('npm', ['version', semverOf(next), '--no-git-tag-version', '--allow-same-version'], { cwd: root, stdio: 'inherit' });
console.log(`${next.name}: package.json ${semverOf(next)}, Android versionCode ${versionCode(next)}`);
