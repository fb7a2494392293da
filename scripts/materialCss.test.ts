/*
 * Runs small style sheets through the plugin and compares the exact CSS that comes out, covering
 * both what must go and what must stay.
 */
import postcss from 'postcss';
import { describe, expect, it } from 'vitest';
import { materialOnlyCss } from './materialCss';

/**
 * The input belongs to no file; saying so explicitly keeps PostCSS from warning about a missing
 * path.
 */
const run = (css: string) => postcss([materialOnlyCss()]).process(css, { from: undefined }).css;

describe('Material-only CSS', () => {
  it.each([
    ['a rule only for the iOS theme goes', '.ios .navbar{height:44px}', ''],
    ['the iOS root variables go', '.ios{--f7-x:1}.md{--f7-x:2}', '.md{--f7-x:2}'],
    ['a shared rule keeps its other selectors', '.ios .a,.md .a{color:red}', '.md .a{color:red}'],
    [
      'classes that only start with "ios" stay',
      '.ios-edges .a,.list-strong-ios{x:1}',
      '.ios-edges .a,.list-strong-ios{x:1}',
    ],
    ['a media block left empty goes with it', '@media (min-width:1px){.ios .a{x:1}}.b{y:2}', '.b{y:2}'],
    ['keyframe steps stay', '@keyframes k{from{x:0}to{x:1}}', '@keyframes k{from{x:0}to{x:1}}'],
  ])('%s', (_name, input, output) => {
    // An empty string means that the whole rule was removed, not just its selector.
    expect(run(input)).toBe(output);
  });
});
