// @vitest-environment happy-dom
import { nextTick } from 'vue';
import { describe, expect, test } from 'vitest';
import { vantDialogs } from './dialogs';

async function shownText(): Promise<string[]> {
  await nextTick();
  return [...document.querySelectorAll('.van-toast__text')].map((node) => node.textContent ?? '');
}

describe('vantDialogs.longToast', () => {
  test('should show the text with a real line break and no markup', async () => {
    vantDialogs.longToast('获取信息失败<br/>无法连接学校网络');
    expect(await shownText()).toEqual(['获取信息失败\n无法连接学校网络']);
    expect(document.querySelector('.van-toast br')).toBeNull();
  });
});

describe('vantDialogs.toast', () => {
  test('should show the text as text, markup included', async () => {
    vantDialogs.toast('<b>远程服务器正忙</b>');
    expect(await shownText()).toEqual(['<b>远程服务器正忙</b>']);
  });
});
