/*
 * Pins down how typed text becomes HTML and how a notice's title is cut from it, using input and
 * output pairs without any server.
 */
import { describe, expect, test } from 'vitest';
import { plainTextToHtml, titleOf } from './text';

describe('plainTextToHtml', () => {
  test.each([
    ['markup', '<b onclick="x()">粗</b>', '&lt;b onclick=&quot;x()&quot;&gt;粗&lt;/b&gt;'],
    ['quotes and ampersands', `Tom's & "Jerry"`, 'Tom&#39;s &amp; &quot;Jerry&quot;'],
    ['an entity already written', '&lt;', '&amp;lt;'],
    ['every kind of line break', '一\n二\r\n三\r四', '一<br>二<br>三<br>四'],
    ['blank lines and edge spaces', ' 甲\n\n乙 ', ' 甲<br><br>乙 '],
  ])('should escape %s', (_case, text, html) => {
    expect(plainTextToHtml(text)).toBe(html);
  });
});

describe('titleOf', () => {
  // This has 37 characters, each a single UTF-16 unit, so `slice(0, 30)` cuts it exactly where
  // `titleOf` should. The emoji case takes two units per character and would come out at fifteen
  // if units were counted.
  const long = '关于2026年秋季学期开学前全体教职工返校参加安全培训和教学准备工作的通知';
  test.each([
    ['the first line', '周五开会\n地点：报告厅', '周五开会'],
    ['the first non-blank line, trimmed', '\n  \r\n\u3000 明天停水 \n其余', '明天停水'],
    ['a line of exactly thirty characters whole', long.slice(0, 30), long.slice(0, 30)],
    ['a longer line cut to thirty with an ellipsis', long, `${long.slice(0, 30)}…`],
    ['characters outside the basic plane whole', `${'😀'.repeat(31)}`, `${'😀'.repeat(30)}…`],
    ['markup as it was typed', '<b>放假</b>', '<b>放假</b>'],
  ])('should take %s', (_case, text, title) => {
    expect(titleOf(text)).toBe(title);
  });
});
