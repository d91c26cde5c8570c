/*
 * Checks `withoutInlineStyles` by exact string comparison, so the letter case, quotes and spacing
 * of everything kept count too. One table holds tags that must lose their `style`; the other holds
 * markup that must come back untouched. Each row's first entry only completes the test's title.
 */
import { describe, expect, test } from 'vitest';
import { withoutInlineStyles } from './inline-styles';

describe('withoutInlineStyles', () => {
  // Precedence differs by level: within one style the last usable alignment wins (left, then
  // justify, gives justify), but of two style attributes the first wins (center, not right). The
  // cut-off tag gains no ">", since its value runs to the end of the text.
  test.each([
    [
      'a signature aligned right',
      '<p style="text-align:right">育英实验中学<br/>2026-11-18</p>',
      '<p align="right">育英实验中学<br/>2026-11-18</p>',
    ],
    [
      'capitals, other declarations and a priority',
      "<P STYLE='color:red; Text-Align : Center !important;'>x</P>",
      '<P align="center">x</P>',
    ],
    [
      'the last alignment of several',
      '<div style="text-align:left;text-align:justify">x</div>',
      '<div align="justify">x</div>',
    ],
    ['a style without an alignment', '<span style="position:fixed;inset:0">x</span>', '<span>x</span>'],
    ['an alignment no paragraph takes', '<p style="text-align:-webkit-center">x</p>', '<p>x</p>'],
    [
      'an unquoted value beside other attributes',
      '<img src=a.png style=width:10px alt="a > b">',
      '<img src=a.png alt="a > b">',
    ],
    [
      'the first of two style attributes, and an align it overrides',
      '<td align="left" title="style=x" style="text-align:center" style="text-align:right">x</td>',
      '<td align="center" title="style=x">x</td>',
    ],
    ['attributes run together and a self-closing tag', '<hr a="1"style="x"/>', '<hr a="1"/>'],
    ['a tag cut off at the end', '<p style="text-align:right', '<p align="right"'],
  ])('should cut out %s', (_case, html, expected) => {
    expect(withoutInlineStyles(html)).toBe(expected);
  });

  // All rows but the last contain "style", so they pass the early return and exercise the scanner
  // itself.
  test.each([
    ['text that speaks of styles', '<p>style="text-align:right" &lt;b style=x&gt;</p>'],
    ['a comment', '<!-- <p style="x"> --><!--><p>a</p><!--->'],
    ['a bogus comment and a doctype', '<!doctype html><? style="x" ></ style="x">'],
    ['raw text', '<textarea><p style="x"></textarea ><script>"<b style=x>"</script><style>p{color:red}</style>'],
    ['end tags and lone angle brackets', '</p style="x"> 1 < 2 <3 <'],
    ['what follows plaintext', '<plaintext><p style="x">'],
    ['markup without any style', '<p align="right">x</p>'],
  ])('should leave %s as it is', (_case, html) => {
    expect(withoutInlineStyles(html)).toBe(html);
  });
});
