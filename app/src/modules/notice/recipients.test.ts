/*
 * Checks the path from ticked roles to a notice that may be published. The ids and the label come
 * out of one selection: the label feeds the recipients row, the ids feed the publish check. The
 * cases are plain tables over pure functions, so no screen or server is needed.
 */
import { describe, expect, test } from 'vitest';
import { chooseRecipients, NO_CONTENT, NO_RECIPIENTS, publishProblem, recipientRow } from './recipients';

const ROLES = [
  { id: 11, name: '教师' },
  { id: 12, name: '年级组长' },
  { id: 13, name: '教务主任' },
  { id: 14, name: '校长' },
];

describe('chooseRecipients', () => {
  test.each([
    ['in list order whatever the ticking order', [14, 11, 13], [11, 13, 14], '教师，教务主任，校长'],
    ['nothing when all were unticked', [], [], ''],
    ['only roles still in the list', [12, 99], [12], '年级组长'],
  ])('should choose %s', (_, ticked, ids, label) => {
    expect(chooseRecipients(ROLES, new Set(ticked))).toEqual({ to_roles: ids, label });
  });

  test('should leave the row with the bare label and refuse publishing once every role was unticked', () => {
    const { to_roles, label } = chooseRecipients(ROLES, new Set());

    // The label is an empty string here, not undefined, so the row keeps its colon with nothing
    // after it.
    expect(recipientRow(label)).toBe('接收人：');
    expect(publishProblem('明天开会', to_roles)).toBe(NO_RECIPIENTS);
  });
});

describe('recipientRow', () => {
  test.each([
    [undefined, '接收人'],
    ['教师，校长', '接收人：教师，校长'],
  ])('should read %j as %s', (label, row) => {
    expect(recipientRow(label)).toBe(row);
  });
});

describe('publishProblem', () => {
  // Content is checked before roles, so an empty text without roles answers NO_CONTENT; three
  // blanks differ from '' and pass.
  test.each([
    ['', [], NO_CONTENT],
    ['', [11], NO_CONTENT],
    ['明天开会', [], NO_RECIPIENTS],
    ['   ', [11], undefined],
    ['明天开会', [11, 12], undefined],
  ])('should answer the text %j to %j with %j', (content, toRoles, problem) => {
    expect(publishProblem(content, toRoles)).toBe(problem);
  });
});
