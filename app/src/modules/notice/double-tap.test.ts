/*
 * Checks that the tap guard swallows a second tap made while a screen is leaving, and lets taps
 * through again once it is down. Both tests open the notice list over another screen, leave a
 * screen by one tap, tap at once on what lies beneath, then wait for the guard and repeat that
 * tap. The repeat proves that the target did work and was merely held back.
 */
import { describe, expect, test, vi } from 'vitest';
import { getTeacherInfo, login } from '@/core/auth';
import { Key } from '@/core/keys';
import { store } from '@/core/store';
import { getView, openWindow } from '@/runtime/views';
import { DEMO_TEACHER, settle, tap, tapGuardUp, until, useSchoolServers } from '@/testing/screen';

// Show animations are stubbed, so the tests do not depend on them running.
vi.mock('@/runtime/views/animations', () => ({ playShow: vi.fn() }));

const school = useSchoolServers();

const layer = (id: string) => school.app.host.find(`[data-view-id="${id}"]`);
const rows = () => layer('notice-sub').findAll('.notice-sub__row');
const unreadRow = () => rows().find((row) => row.find('[data-testid="unread-dot"]').exists())!;
const statusOf = (copyId: number) =>
  school.servers.db.prepare('SELECT status FROM message_recipients WHERE id = ?').pluck().get(copyId) as number;
/**
 * Screens are listed in this fixed order, whatever order they were opened in.
 */
const shownScreens = () =>
  ['__launch__', 'notice', 'notice-detail', 'notice/notice-publish'].filter((id) => getView(id)?.state === 'shown');

/** Signs the demo teacher in and opens the notice frame over another screen, as from the grid. */
async function openNotices(): Promise<void> {
  school.mount('udisk');
  await login(DEMO_TEACHER.mobile, DEMO_TEACHER.password);
  await getTeacherInfo();
  store.write(Key.ROLE_CODES, '[1,3]');
  openWindow('notice');
  // Opening a screen raises the guard too, so a test must wait for it to drop or its first tap
  // would be lost.
  await until(() => rows().length > 0 && school.app.dialogs.waitingText === null && !tapGuardUp());
}

describe('a second tap while a screen leaves', () => {
  test('should open no notice beneath when a double tap on "确认发布" publishes', async () => {
    await openNotices();
    await tap(layer('notice-sub').find('[data-testid="publish-notice"]'));
    await until(() => layer('notice/notice-publish').findAll('[data-role]').length > 0 && !tapGuardUp());
    const form = layer('notice/notice-publish');
    await form.find('[data-testid="content"]').setValue('周三下午教研活动');
    await tap(form.find('[data-testid="recipients-row"]'));
    await form.find('[data-role]').setValue(true);
    await tap(form.find('[data-testid="confirm-recipients"]'));
    // The row is picked before publishing, so the same element can be tapped the moment the form
    // is gone.
    const row = unreadRow();
    const copyId = Number(row.attributes('data-notice-id'));

    await tap(form.find('[data-testid="publish"]'));
    await until(() => getView('notice/notice-publish') === undefined);
    // The finger comes down again where the button was: over the list now.
    await tap(row);
    await settle();

    // A swallowed tap leaves no trace: no detail opened, the dot still on and the copy unread on
    // the server.
    expect(getView('notice-detail')).toBeUndefined();
    expect(row.find('[data-testid="unread-dot"]').exists()).toBe(true);
    expect(statusOf(copyId)).toBe(0);

    await until(() => !tapGuardUp());
    await tap(row);
    expect(getView('notice-detail')?.extras).toEqual({ notice_id: copyId });
  });

  test('should leave one screen for a double tap on a back arrow, and the next one after it', async () => {
    await openNotices();
    await tap(unreadRow());
    await until(() => layer('notice-detail').find('[data-testid="roles"]').exists() && !tapGuardUp());

    await tap(layer('notice-detail').find('button[aria-label="返回"]'));
    // The first tap closed the detail; the second lands on the list's own back arrow and must not
    // close the list as well.
    expect(shownScreens()).toEqual(['__launch__', 'notice']);
    await tap(layer('notice').find('button[aria-label="返回"]'));
    await settle();
    expect(shownScreens()).toEqual(['__launch__', 'notice']);

    // With the guard down the same arrow works, leaving the mounted screen alone.
    await until(() => !tapGuardUp());
    await tap(layer('notice').find('button[aria-label="返回"]'));
    expect(shownScreens()).toEqual(['__launch__']);
  });
});
