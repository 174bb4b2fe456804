// Fails when the app's modules import each other in a circle (a lazy import() counts too; an `import type` does not,
// since it leaves nothing behind at run time). Run by `npm run lint`.
import madge from 'madge';

/**
 * TEMPORARY: cycles known to be on their way out, each written as madge prints it; the engineer who breaks one removes
 * its line. Nothing new goes on this list.
 */
const KNOWN = [];

const res = await madge('src', {
  fileExtensions: ['ts', 'tsx'],
  tsConfig: 'tsconfig.json',
  excludeRegExp: [/\.test\.tsx?$/, /\/testing\//],
  detectiveOptions: { ts: { skipTypeImports: true }, tsx: { skipTypeImports: true } },
});
const cycles = res.circular().map((c) => c.join(' > '));
const fresh = cycles.filter((c) => !KNOWN.includes(c));
const gone = KNOWN.filter((c) => !cycles.includes(c));
for (const c of fresh) console.error(`import cycle: ${c}`);
for (const c of gone) console.error(`no longer a cycle, remove it from scripts/check-cycles.mjs: ${c}`);
if (fresh.length > 0 || gone.length > 0) process.exit(1);
console.log(`no import cycles (${KNOWN.length} known, on their way out)`);
