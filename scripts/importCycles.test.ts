/*
 * Checks the specifier reader and the cycle search on inline texts and graphs, without touching
 * the disk. Importing the script does not start its command-line part, which runs only when the
 * script itself is the entry point.
 */
import { describe, expect, it } from 'vitest';
import { findCycles, staticSpecifiers } from './importCycles';

describe('the imports a file makes', () => {
  it.each([
    ["import { a } from './a';", ['./a']],
    ["import type { A } from './a';", ['./a']],
    ["import { type A, b } from './a';", ['./a']],
    ["export { a } from './a';\nexport * from './b';", ['./a', './b']],
    ["import './side-effect.css';", ['./side-effect.css']],
    ["const later = () => import('./lazy');", []],
    ["// import { a } from './commented';\nconst s = \"import { b } from './text'\";", []],
  ])('%s', (text, specifiers) => {
    expect(staticSpecifiers(text)).toEqual(specifiers);
  });
});

describe('cycles', () => {
  const graph = (edges: Record<string, string[]>) => new Map(Object.entries(edges));

  // In the three-file case d imports a, but nothing leads back to d, so it stays out of the
  // component.
  it.each([
    ['a chain', { a: ['b'], b: ['c'], c: [] }, []],
    ['two files that import each other', { a: ['b'], b: ['a'] }, [['a', 'b']]],
    [
      'a loop through three files beside a clean one',
      { a: ['b'], b: ['c'], c: ['a'], d: ['a'] },
      [['a', 'b', 'c']],
    ],
    ['a file that imports itself', { a: ['a'] }, [['a']]],
    [
      'two separate loops',
      { a: ['b'], b: ['a'], c: ['d'], d: ['c'] },
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
  ])('%s', (_name, edges, expected) => {
    // Members arrive sorted; sorting the outer list as well makes the result independent of
    // discovery order.
    expect(findCycles(graph(edges)).sort()).toEqual(expected);
  });
});
