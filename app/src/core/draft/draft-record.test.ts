import { describe, expect, test } from 'vitest';
import { draftKey, readDraft } from './draft-record';

describe('draftKey', () => {
  test.each([
    ['a form without a subject', '12', 'feedback', undefined, '12-draft:feedback'],
    ['a form about a student', '12', 'student-vacation', 305, '12-draft:student-vacation:305'],
    ['a form with an empty subject', '12', 'class-notice-publish', '', '12-draft:class-notice-publish'],
  ])('should key %s by the teacher first', (_, uid, form, subject, key) => {
    expect(draftKey(uid, form, subject)).toBe(key);
  });
});

describe('readDraft', () => {
  test.each([
    ['nothing stored', null, undefined],
    ['an empty text', '', undefined],
    ['text that is no JSON', '{draft', undefined],
    ['a list', '[]', undefined],
    ['a record without values', '{"photos":[]}', undefined],
    [
      'a draft, leaving out photos that are not a name and a path',
      JSON.stringify({
        saved_at: 5,
        values: { content: '通知' },
        photos: [{ name: 'a.jpg', path: '_doc/1/a.jpg', src: 'blob:x' }, { name: 3 }, 'b.jpg'],
      }),
      { saved_at: 5, values: { content: '通知' }, photos: [{ name: 'a.jpg', path: '_doc/1/a.jpg' }] },
    ],
    ['a draft without its time or photos', '{"values":{}}', { saved_at: 0, values: {}, photos: [] }],
  ])('should read %s', (_, text, draft) => {
    expect(readDraft(text)).toEqual(draft);
  });
});
