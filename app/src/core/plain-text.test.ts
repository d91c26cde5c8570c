/*
 * Checks a table of markup samples against the one-line text `plainText` should give, down to
 * input that is not a string.
 */
import { describe, expect, test } from 'vitest';
import { plainText } from './plain-text';

describe('plainText', () => {
  // `</p><p>` leaves two spaces that collapse into one; `&#0;` stays as written because only code
  // points above 0 are decoded.
  test.each([
    ['<p>各位老师：</p><p>请于<b>周五</b>前提交。</p>', '各位老师： 请于周五前提交。'],
    ['<p style="text-align:right">某某中学<br/>2025-01-02</p>', '某某中学 2025-01-02'],
    ['a &lt;b&gt; &amp; &quot;c&quot;&nbsp;&#20320;&#x597D;', 'a <b> & "c" 你好'],
    ['<script>alert(1)</script><style>p{}</style>正文<!-- note -->', '正文'],
    ['&bogus; &#0;', '&bogus; &#0;'],
    [undefined, ''],
  ])('should read %j as %j', (html, text) => {
    expect(plainText(html)).toBe(text);
  });
});
