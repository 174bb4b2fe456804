/*
 * Runs the marking on a hand-made bundle of an entry chunk, its map file and a second chunk, and
 * checks that the code and both maps shift together. The bundle is changed in place, so the
 * results are read from the same object.
 */
import { describe, expect, it } from 'vitest';
import { EAGER_HINT, markEagerEntry } from './eagerEntry';

type Bundle = Parameters<typeof markEagerEntry>[0];

/**
 * Two lines of code and two groups of mappings, so a shift by one line shows in both.
 */
const chunk = (fileName: string, isEntry: boolean) => ({
  type: 'chunk' as const,
  fileName,
  isEntry,
  code: 'const a=1;\nexport{a};',
  map: { mappings: 'AAAA;AACA' },
});

describe('the entry marked for eager compilation', () => {
  it('gets the hint on its first line, with both of its maps moved down by that line; other chunks stay as they are', () => {
    const bundle = {
      'assets/index.js': chunk('assets/index.js', true),
      'assets/index.js.map': { type: 'asset' as const, fileName: 'assets/index.js.map', source: JSON.stringify({ version: 3, mappings: 'AAAA;AACA' }) },
      'assets/tab.js': chunk('assets/tab.js', false),
    } as unknown as Bundle;
    markEagerEntry(bundle);
    // Marking twice (a second output of the same build) changes nothing more.
    markEagerEntry(bundle);
    const b = bundle as unknown as Record<string, { code?: string; map?: { mappings: string }; source?: string }>;
    expect(b['assets/index.js'].code!.split('\n')).toEqual([EAGER_HINT, 'const a=1;', 'export{a};']);
    // In a source map each semicolon ends one line of the generated code, so a leading one stands
    // for the hint's line, which maps to nothing.
    expect(b['assets/index.js'].map!.mappings).toBe(';AAAA;AACA');
    expect(JSON.parse(b['assets/index.js.map'].source!)).toEqual({ version: 3, mappings: ';AAAA;AACA' });
    expect(b['assets/tab.js'].code).toBe('const a=1;\nexport{a};');
    expect(b['assets/tab.js'].map!.mappings).toBe('AAAA;AACA');
  });
});
