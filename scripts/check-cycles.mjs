// Fails when the app's modules import each other in a circle (a lazy import() counts too; an `import type` does not,
// since it leaves nothing behind at run time). Run by `npm run lint`.
import madge from 'madge';

const res = await madge('src', {
  fileExtensions: ['ts', 'tsx'],
  tsConfig: 'tsconfig.json',
  excludeRegExp: [/\.test\.tsx?$/, /\/testing\//],
  detectiveOptions: { ts: { skipTypeImports: true }, tsx: { skipTypeImports: true } },
});
const cycles = res.circular().map((c) => c.join(' > '));
for (const c of cycles) console.error(`import cycle: ${c}`);
if (cycles.length > 0) process.exit(1);
console.log('no import cycles');
