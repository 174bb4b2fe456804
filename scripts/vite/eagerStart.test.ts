/*
 * Runs the hint's hoisting over a hand-made bundle and checks the two predicates that choose the
 * chunks to mark. The bundle holds just the fields the hoisting reads, so it is cast to the real
 * type on the way in and to a loose one for reading the results. The predicates need no bundle: a
 * row gives the entry flag and the module path they decide by.
 */
import { describe, expect, it } from 'vitest';
import { compiledWhole, EAGER_HINT, hoistEagerHint, runsAtStart } from './eagerStart';

type Bundle = Parameters<typeof hoistEagerHint>[0];
type Out = Record<string, { code?: string; map?: { mappings: string }; source?: string }>;

const chunk = (fileName: string, code: string, mappings: string) => ({ type: 'chunk' as const, fileName, code, map: { mappings } });

describe('the eager-compilation hint', () => {
  it('goes back to the first line when the build put code above it, and the maps follow; other chunks stay as they are', () => {
    const bundle = {
      // The dependency table the build puts on top of a chunk with dynamic imports; its line has a mapping here, to
      // show that the mapped lines keep their order.
      'assets/index.js': chunk('assets/index.js', `const deps=[];\n${EAGER_HINT}\nconst a=1;`, 'AAAA;;AACA'),
      'assets/index.js.map': { type: 'asset' as const, fileName: 'assets/index.js.map', source: JSON.stringify({ version: 3, mappings: 'AAAA;;AACA' }) },
      'assets/first.js': chunk('assets/first.js', `${EAGER_HINT}\nconst b=1;`, ';AAAA'),
      'assets/tab.js': chunk('assets/tab.js', 'const c=1;', 'AAAA'),
    } as unknown as Bundle;
    hoistEagerHint(bundle);
    // A second output of the same build changes nothing more.
    hoistEagerHint(bundle);
    const b = bundle as unknown as Out;
    expect(b['assets/index.js'].code!.split('\n')).toEqual([EAGER_HINT, 'const deps=[];', 'const a=1;']);
    expect(b['assets/index.js'].map!.mappings).toBe(';AAAA;AACA');
    expect(JSON.parse(b['assets/index.js.map'].source!)).toEqual({ version: 3, mappings: ';AAAA;AACA' });
    expect([b['assets/first.js'].code, b['assets/first.js'].map!.mappings]).toEqual([`${EAGER_HINT}\nconst b=1;`, ';AAAA']);
    expect([b['assets/tab.js'].code, b['assets/tab.js'].map!.mappings]).toEqual(['const c=1;', 'AAAA']);
  });
});

describe('the code a start runs at once', () => {
  it.each([
    [{ isEntry: true, facadeModuleId: '/app/src/main.tsx' }, true],
    [{ isEntry: false, facadeModuleId: '/app/src/home/HomeScreen.tsx' }, true],
    [{ isEntry: false, facadeModuleId: 'C:\\app\\src\\order\\NewOrderPage.tsx' }, true],
    [{ isEntry: false, facadeModuleId: '/app/src/ride/RidePage.tsx' }, false],
    [{ isEntry: false, facadeModuleId: null }, false],
  ])('%o: %s', (chunk, marked) => {
    // The rows with backslashes pass because the path is normalised before its end is compared. A
    // null path counts as no match.
    expect(runsAtStart(chunk)).toBe(marked);
  });
});

describe('the code compiled whole', () => {
  it.each([
    [{ isEntry: true, facadeModuleId: '/app/src/main.tsx' }, true],
    [{ isEntry: false, facadeModuleId: '/app/src/history/HistoryPage.tsx' }, true],
    [{ isEntry: false, facadeModuleId: 'C:\\app\\src\\profile\\ProfilePage.tsx' }, true],
    [{ isEntry: false, facadeModuleId: '/app/src/ride/RidePage.tsx' }, false],
    [{ isEntry: false, facadeModuleId: '/app/src/profile/SettingsPage.tsx' }, false],
    [{ isEntry: false, facadeModuleId: null }, false],
  ])('%o: %s', (chunk, marked) => {
    // SettingsPage shares its folder with ProfilePage and still stays lazy, since whole file paths
    // are compared, not folders.
    expect(compiledWhole(chunk)).toBe(marked);
  });
});
