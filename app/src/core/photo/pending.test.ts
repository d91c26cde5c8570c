/*
 * Pins the naming rules that give pending pictures distinct upload keys and separate copy paths,
 * along with the wording of the limit alert. The functions take plain values and return strings,
 * so input and expected result are compared directly, without a fake runtime.
 */
import { describe, expect, test } from 'vitest';
import { copyDestination, distinctName, limitText, nameOf } from './pending';

describe('nameOf', () => {
  test.each([
    ['file:///storage/emulated/0/DCIM/Camera/IMG_0001.jpg', 'IMG_0001.jpg'],
    ['/_gallery/4f1c/春游 合影.png', '春游 合影.png'],
    ['photo.jpg', 'photo.jpg'],
    ['file:///dir/', 'image.jpg'],
  ])('should take the part of %j after its last "/" (%j)', (source, name) => {
    expect(nameOf(source)).toBe(name);
  });
});

describe('distinctName', () => {
  // The number goes before the last dot, so 'IMG.2025.jpg' becomes 'IMG.2025(2).jpg'. In '.jpg'
  // that dot is at index 0, which does not count as an extension, so the number lands at the end.
  test.each<[string, string[], string]>([
    ['image.jpg', [], 'image.jpg'],
    ['image.jpg', ['image.jpg'], 'image(2).jpg'],
    ['image.jpg', ['image.jpg', 'image(2).jpg'], 'image(3).jpg'],
    ['image.jpg', ['image(2).jpg'], 'image.jpg'],
    ['IMG.2025.jpg', ['IMG.2025.jpg'], 'IMG.2025(2).jpg'],
    ['photo', ['photo'], 'photo(2)'],
    ['.jpg', ['.jpg'], '.jpg(2)'],
  ])('should make %j distinct from %j as %j', (name, taken, expected) => {
    expect(distinctName(name, new Set(taken))).toBe(expected);
  });
});

describe('copyDestination', () => {
  test('should give two pictures of the same name two destinations', () => {
    expect(copyDestination('a', 'image.jpg')).not.toBe(copyDestination('b', 'image.jpg'));
    expect(copyDestination('a', 'image.jpg')).toMatch(/^_doc\/.+\/image\.jpg$/);
  });
});

describe('limitText', () => {
  test('should name the limit', () => {
    expect(limitText(4)).toBe('您最多只能添加4张照片');
  });
});
