/*
 * Checks sameJson on pairs of separately parsed texts, so equality comes from their content and
 * not from a shared object.
 */
import { expect, test } from 'vitest';
import { parseJson, sameJson } from './json';

test.each([
  ['{"a":1,"b":[1,{"c":"x"}]}', '{"b":[1,{"c":"x"}],"a":1}', true],
  ['{"p":250.0}', '{"p":250}', false],
  ['{"p":[2.5e2]}', '{"p":[250.0]}', true],
  ['{"a":null}', '{}', false],
  ['{"a":[]}', '{"a":{}}', false],
  ['{"a":[1,2]}', '{"a":[2,1]}', false],
])('%s and %s hold the same JSON: %s', (a, b, same) => {
  expect(sameJson(parseJson(a), parseJson(b))).toBe(same);
});

test('answers nested thousands of levels deep are compared without running out of stack', () => {
  const deep = (leaf: string) => parseJson(`${'['.repeat(5000)}${leaf}${']'.repeat(5000)}`);
  expect(sameJson(deep('1'), deep('1'))).toBe(true);
  // The two differ only in the innermost list, so false shows that the walk reaches it.
  expect(sameJson(deep('1'), deep('2'))).toBe(false);
});
