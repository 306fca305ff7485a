import { describe, expect, test } from 'vitest';
import { collapseTemplateIndentation } from './build-plugins.ts';

describe('collapsing the indentation of markup templates', () => {
  test.each([
    [
      'indentation between elements',
      '\n  <ul>\n    <li>a</li>\n    <li>b</li>\n  </ul>\n',
      ' <ul> <li>a</li> <li>b</li> </ul> ',
    ],
    ['a line break inside an attribute', '<img\n  alt="x"\n  src="y" />', '<img alt="x" src="y" />'],
    ['spaces on one line stay as they are', '<b>a</b>  <i>b</i>', '<b>a</b>  <i>b</i>'],
    [
      'a textarea keeps its lines',
      '<div>\n  <textarea>\n  one\n  two</textarea>\n</div>',
      '<div> <textarea>\n  one\n  two</textarea> </div>',
    ],
    [
      'a pre keeps its lines',
      '<pre class="x">a\n   b</pre>\n<p>c</p>',
      '<pre class="x">a\n   b</pre> <p>c</p>',
    ],
    ['around an expression held by a placeholder', '<p>\n  \u0001\n</p>', '<p> \u0001 </p>'],
  ])('%s', (_, text, collapsed) => {
    expect(collapseTemplateIndentation(text)).toBe(collapsed);
  });
});
