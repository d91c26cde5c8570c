/*
 * Pins down how server markup becomes one line of preview text and how a millisecond time is
 * rounded for the detail.
 */
import { describe, expect, test } from 'vitest';
import { date } from '@/core/dates';
import { detailTime, plainText } from './message-text';

describe('plainText', () => {
  // Tags go before entities are decoded, so `&lt;b&gt;` survives as visible text. Unknown names
  // and code 0 stay as written.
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

describe('detailTime', () => {
  const minute = new Date(2017, 0, 19, 16, 28).getTime();

  // Rounding up to whole seconds moves 59,500 ms to second 60, hence 16:29, while 59,000 ms stays
  // in 16:28.
  test.each([
    [minute, '2017-01-19 16:28'],
    [minute + 59_000, '2017-01-19 16:28'],
    [minute + 59_500, '2017-01-19 16:29'],
    [String(minute + 30_000), '2017-01-19 16:28'],
  ])('should show %s ms as %s', (addTime, text) => {
    expect(detailTime(addTime)).toBe(text);
    expect(text).toBe(date('Y-m-d H:i', Math.ceil(Number(addTime) / 1000)));
  });
});
