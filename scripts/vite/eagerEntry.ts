import type { Plugin } from 'vite';

type Bundle = Parameters<NonNullable<Extract<Plugin['generateBundle'], { handler: unknown }>['handler']>>[1];

/**
 * V8's hint that every function of the script runs while the page loads (Chromium 136 and later; other engines take
 * it for a comment). V8 reads it only on the script's first line.
 */
export const EAGER_HINT = '//# allFunctionsCalledOnLoad';

/** Puts the hint on the first line of the entry chunk; the other chunks stay as they are. */
export function markEagerEntry(bundle: Bundle): void {
  for (const chunk of Object.values(bundle)) {
    if (chunk.type !== 'chunk' || !chunk.isEntry || chunk.code.startsWith(EAGER_HINT)) continue;
    chunk.code = `${EAGER_HINT}\n${chunk.code}`;
    // The added line comes before every mapped one, in the chunk's map and in the map file written beside it.
    if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
    const mapFile = bundle[`${chunk.fileName}.map`];
    if (mapFile?.type === 'asset' && typeof mapFile.source === 'string') {
      const map = JSON.parse(mapFile.source) as { mappings: string };
      map.mappings = `;${map.mappings}`;
      mapFile.source = JSON.stringify(map);
    }
  }
}

/**
 * Marks the entry chunk for eager compilation. Nearly all of the entry runs while the first screen is taken over, and
 * compiled lazily each function is parsed a second time and compiled on the main thread at its first call, which was
 * about half of the takeover at 4× CPU. Eagerly, V8 compiles it with the streamed download, off the main thread. Later
 * chunks keep lazy compilation: much of their code never runs in a session. It runs last, after the build's own steps
 * have put their code at the top of the chunk.
 */
export function eagerEntry(): Plugin {
  return {
    name: 'vesko:eager-entry',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        markEagerEntry(bundle);
      },
    },
  };
}
