import type { Plugin } from 'vite';
import { HOME_MODULES } from './firstScreen.ts';

type Bundle = Parameters<NonNullable<Extract<Plugin['generateBundle'], { handler: unknown }>['handler']>>[1];

/**
 * V8's hint that every function of the script runs while the page loads (Chromium 136 and later; other engines take
 * it for a comment). V8 reads it only on the script's first line.
 */
export const EAGER_HINT = '//# allFunctionsCalledOnLoad';

/** Moves line `from` (one the map has nothing on) to the top of a map's mappings. */
const hoistMapLine = (mappings: string, from: number): string => {
  const lines = mappings.split(';');
  lines.splice(from, 1);
  return ['', ...lines].join(';');
};

/**
 * The build's own steps put code above the hint (the table of a chunk's dependencies for its dynamic imports): moves
 * the hint back to the first line of each chunk that has it, and the maps with it.
 */
export function hoistEagerHint(bundle: Bundle): void {
  for (const chunk of Object.values(bundle)) {
    if (chunk.type !== 'chunk') continue;
    const at = chunk.code.indexOf(`\n${EAGER_HINT}\n`);
    if (chunk.code.startsWith(`${EAGER_HINT}\n`) || at < 0) continue;
    const line = chunk.code.slice(0, at + 1).split('\n').length - 1;
    chunk.code = `${EAGER_HINT}\n${chunk.code.slice(0, at + 1)}${chunk.code.slice(at + EAGER_HINT.length + 2)}`;
    if (chunk.map) chunk.map.mappings = hoistMapLine(chunk.map.mappings, line);
    const mapFile = bundle[`${chunk.fileName}.map`];
    if (mapFile?.type === 'asset' && typeof mapFile.source === 'string') {
      const map = JSON.parse(mapFile.source) as { mappings: string };
      map.mappings = hoistMapLine(map.mappings, line);
      mapFile.source = JSON.stringify(map);
    }
  }
}

/** Whether a chunk is code that a start runs at once: the entry, or one of the home screen's modules. */
export const runsAtStart = (c: { isEntry: boolean; facadeModuleId: string | null }): boolean =>
  c.isEntry || HOME_MODULES.some((m) => (c.facadeModuleId ?? '').replaceAll('\\', '/').endsWith(`/${m}`));

/**
 * The tab pages that the idle warm-up fetches and runs once the home screen is up (src/core/warmUp.ts), small enough to
 * compile whole: compiled lazily, every function of theirs that a tap runs for the first time (a dialog's, a card's
 * handler) is parsed again and compiled on the main thread then, in the frame the passenger waits for. The ride page
 * is left out: it holds the map library, most of which a session never runs.
 */
export const IDLE_PAGE_MODULES = ['src/history/HistoryPage.tsx', 'src/news/NewsPage.tsx', 'src/profile/ProfilePage.tsx'];

/** Whether a chunk is compiled whole: the code a start runs at once, or a tab page that the warm-up runs. */
export const compiledWhole = (c: { isEntry: boolean; facadeModuleId: string | null }): boolean =>
  runsAtStart(c) || IDLE_PAGE_MODULES.some((m) => (c.facadeModuleId ?? '').replaceAll('\\', '/').endsWith(`/${m}`));

/**
 * Marks the code a start runs at once for eager compilation: the entry, and the home screen's chunks that the start
 * script fetches for a signed-in start. Nearly all of the entry runs while the first screen is taken over, and
 * compiled lazily each function is parsed a second time and compiled on the main thread at its first call, which was
 * about half of the takeover at 4× CPU; eagerly, V8 compiles the script with its streamed download, off the main
 * thread. So are the small tab pages the warm-up runs (IDLE_PAGE_MODULES). The other chunks keep lazy compilation:
 * much of their code never runs in a session. The hint is a banner of
 * the minified chunk, so the chunk's name (its content hash) tells a marked file from an unmarked one: a cached copy
 * and the offline shell's list of the build's files always agree.
 */
export function eagerStart(): Plugin {
  return {
    name: 'vesko:eager-start',
    apply: 'build',
    enforce: 'post',
    outputOptions(options) {
      return { ...options, postBanner: (c) => (compiledWhole(c) ? EAGER_HINT : '') };
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        hoistEagerHint(bundle);
      },
    },
  };
}
