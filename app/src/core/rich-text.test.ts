// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { absolutizePaths, richText } from '@/core/rich-text';

describe('richText', () => {
  test.each([
    ['<p onclick="steal()">hi</p>', '<p>hi</p>'],
    ['<script>steal()</script><b>bold</b>', '<b>bold</b>'],
    ['<a href="javascript:steal()">x</a>', '<a>x</a>'],
    ['<a href=" JaVa\tScRiPt:steal()">x</a>', '<a>x</a>'],
    ['<div style="x"><unknown>kept</unknown></div>', '<div>kept</div>'],
    ['<!-- note -->text', 'text'],
    ['<p>a</p><svg><script>steal()</script></svg>', '<p>a</p>'],
    ['<img src="x" onerror="steal()">', '<img src="x">'],
    ['<iframe src="http://evil"></iframe>ok', 'ok'],
  ])('should sanitise %s', (html, safe) => {
    expect(richText(html, '')).toBe(safe);
  });

  test('should make every file path absolute and keep the pictures', () => {
    const html = '<img src="/api/files/a.jpg"><a href="/api/files/b.pdf">b</a>';
    expect(richText(html, 'http://s:8080')).toBe(
      '<img src="http://s:8080/api/files/a.jpg"><a href="http://s:8080/api/files/b.pdf" target="_blank" rel="noopener noreferrer">b</a>',
    );
  });

  test('should give nothing for a missing body', () => {
    expect(richText(undefined, 'http://s')).toBe('');
  });
});

describe('absolutizePaths', () => {
  test('should prefix the trailing-slash form the receipts use', () => {
    expect(absolutizePaths('x /api/files/1 y /api/files/2', 'http://h', '/api/files/')).toBe(
      'x http://h/api/files/1 y http://h/api/files/2',
    );
  });
});
