/*
 * Checks the two functions that prepare a class notice for display, the sender line and the reader
 * tabs, with literal inputs and no screen. `readerTabs` takes its picture lookup as an argument,
 * so the tests need no host address.
 */
import { describe, expect, test } from 'vitest';
import { noticeSender, readerTabs } from './class-notice';

describe('noticeSender', () => {
  test.each([
    [{ name: '王丽华', department: '教务处' }, '王丽华 - 教务处'],
    [{ name: '王丽华', department: '' }, '王丽华'],
    [{ name: '王丽华', department: '  ' }, '王丽华'],
    [{ name: '王丽华' }, '王丽华'],
    [undefined, ''],
  ])('should name %j as %j', (info, line) => {
    expect(noticeSender(info)).toBe(line);
  });
});

describe('readerTabs', () => {
  // Leaves visible marks in its result, so the expected values show which path each reader's
  // picture was made from.
  const picture = (path: string | undefined) => (path ? `host${path}@50x50` : 'default');

  test('should put the parents who have not viewed first, named with 家长, and the others named with their relation', () => {
    // Statuses 1 and 2 both count as viewed, so four readers split 2 and 2. Input order is kept
    // within each tab.
    const tabs = readerTabs(
      [
        { status: 1, student_name: '李想', protector_relation: '父亲', student_headimg: '/a.jpg' },
        { status: 0, student_name: '李想', protector_relation: '母亲', student_headimg: '/a.jpg' },
        { status: 2, student_name: '王乐', protector_relation: '', student_headimg: '' },
        { status: 0, student_name: '赵一', protector_relation: '爷爷', student_headimg: '' },
      ],
      picture,
    );

    expect(tabs).toEqual([
      {
        key: 'unviewed',
        label: '未查看(2/4)',
        people: [
          { picture: 'host/a.jpg@50x50', name: '李想家长' },
          { picture: 'default', name: '赵一家长' },
        ],
      },
      {
        key: 'viewed',
        label: '已查看(2/4)',
        people: [
          { picture: 'host/a.jpg@50x50', name: '李想父亲' },
          { picture: 'default', name: '王乐家长' },
        ],
      },
    ]);
  });

  test('should count an empty viewed grid as 0 of all when nobody has viewed', () => {
    // The second status is the string '0'. It counts as not viewed just like the number, giving 2
    // of 2.
    const tabs = readerTabs(
      [
        { status: 0, student_name: 'a' },
        { status: '0' as unknown as number, student_name: 'b' },
      ],
      picture,
    );
    expect(tabs.map((tab) => [tab.label, tab.people.length])).toEqual([
      ['未查看(2/2)', 2],
      ['已查看(0/2)', 0],
    ]);
  });
});
