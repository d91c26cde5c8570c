/*
 * Drives the feedback and work publishing screens in a mounted app to check how a draft is saved,
 * offered back, dropped and kept apart per teacher. Each test mounts the app and signs a teacher
 * in before opening a form, because the draft key is built from the stored user id when the form
 * is set up. The tests then compare what the form shows with the stored record, the dialogs shown
 * and, for photos, the platform's kept copies.
 */
import { beforeAll, describe, expect, test, vi } from 'vitest';
import { login } from '@/core/auth';
import { Key } from '@/core/keys';
import { store } from '@/core/store';
import { back, getView, openWindow } from '@/runtime/views';
import { picture } from '@/testing/pictures';
import { settle, until, useSchoolServers } from '@/testing/screen';
import { DRAFT_BUTTONS, DRAFT_QUESTION } from './use-draft';
import { draftKey, readDraft } from './draft-record';

vi.mock('@/runtime/views/animations', () => ({ playShow: vi.fn() }));

const school = useSchoolServers();
/**
 * Padding keeps the number at eleven digits: 1 ends in 01 and 16 in 16.
 */
const teacher = (n: number) => ({ mobile: `138000000${String(n).padStart(2, '0')}`, password: '123456' });
const layer = (id: string) => school.app.host.find(`[data-view-id="${id}"]`);
const field = (id: string, testId: string) => layer(id).find(`[data-testid="${testId}"]`);
const valueOf = (id: string, testId: string) => (field(id, testId).element as HTMLInputElement).value;
/**
 * Gathers the draft questions shown so far in the test, answered ones included, so the count tells
 * whether another opening asked again.
 */
const offers = () =>
  school.app.dialogs.shown.filter((dialog) => dialog.kind === 'confirm' && dialog.text === DRAFT_QUESTION);

let jpeg: Uint8Array;
beforeAll(async () => {
  jpeg = new Uint8Array(await picture('jpeg', 12, 8, '#2e7d32'));
});

async function signIn(n: number): Promise<string> {
  await login(teacher(n).mobile, teacher(n).password);
  return store.read(Key._UID_) ?? '';
}

/** Opens the feedback screen; with an answer, the draft it offers is answered with that button. */
async function openFeedback(answer?: (typeof DRAFT_BUTTONS)[number]): Promise<void> {
  // The answer is lined up before the window opens, since the question comes up during opening.
  // Its index is what `confirm` gives back: 0 drops the draft, 1 goes on editing.
  if (answer) school.app.dialogs.answer(DRAFT_BUTTONS.indexOf(answer));
  openWindow({ url: 'feedback', id: 'btn-feedback' });
  await until(() => field('btn-feedback', 'content').exists(), 15_000);
  await settle();
}

/**
 * Waits until the view is gone, so that the next opening sets up a new form and reads the draft
 * from the store.
 */
async function leave(id: string): Promise<void> {
  await back();
  await until(() => getView(id) === undefined);
}

describe('a draft of a form without photos', () => {
  test('should keep the text as it is typed and offer it back when the form is opened again', async () => {
    school.mount('udisk');
    const uid = await signIn(16);
    await openFeedback();
    await field('btn-feedback', 'content').setValue('考勤页');
    // The draft is written by a watcher, so pending work has to finish before the store is read.
    await settle();
    expect(readDraft(store.read(draftKey(uid, 'feedback')))?.values).toEqual({ content: '考勤页' });
    await field('btn-feedback', 'content').setValue('考勤页面希望能导出');
    await leave('btn-feedback');

    await openFeedback('继续编辑');
    // Comparing with a list of one checks two things at once: the first opening, with no draft
    // stored, asked nothing, and the second asked once with both buttons in order.
    expect(offers().map((dialog) => dialog.kind === 'confirm' && dialog.buttons)).toEqual([DRAFT_BUTTONS]);
    expect(valueOf('btn-feedback', 'content')).toBe('考勤页面希望能导出');
  });

  test('should forget the draft on 放弃草稿 and not offer it again', async () => {
    school.mount('udisk');
    const uid = await signIn(17);
    await openFeedback();
    await field('btn-feedback', 'content').setValue('建议');
    await leave('btn-feedback');

    await openFeedback('放弃草稿');
    expect(valueOf('btn-feedback', 'content')).toBe('');
    expect(store.read(draftKey(uid, 'feedback'))).toBeNull();
    await leave('btn-feedback');
    await openFeedback();
    // The one offer counted is the one answered above; had the last opening asked too, there would
    // be 2.
    expect(offers()).toHaveLength(1);
  });

  test('should leave no draft once the form was sent', async () => {
    school.mount('udisk');
    const uid = await signIn(18);
    await openFeedback();
    await field('btn-feedback', 'content').setValue('谢谢');
    await field('btn-feedback', 'submit').trigger('click');
    // A successful send closes the form by itself, so the test waits for that instead of going
    // back.
    await until(() => getView('btn-feedback') === undefined);
    expect(store.read(draftKey(uid, 'feedback'))).toBeNull();

    await openFeedback();
    expect(offers()).toHaveLength(0);
  });

  test("should never offer one teacher's draft to another teacher signed in on the same phone", async () => {
    school.mount('udisk');
    await signIn(19);
    await openFeedback();
    await field('btn-feedback', 'content').setValue('第一位老师的草稿');
    await leave('btn-feedback');

    // Signing in again replaces the stored user id, so the form looks under a different key and
    // the first teacher's record stays untouched.
    await signIn(20);
    await openFeedback();
    expect(offers()).toHaveLength(0);
    expect(valueOf('btn-feedback', 'content')).toBe('');
    await leave('btn-feedback');

    // Back on the phone, the first teacher finds the draft as it was.
    await signIn(19);
    await openFeedback('继续编辑');
    expect(valueOf('btn-feedback', 'content')).toBe('第一位老师的草稿');
  });
});

describe('a draft of a form with photos', () => {
  const publisher = () => layer('work-publish');
  // Counts only tiles that carry a photo id, so any other tile in the grid is left out.
  const tiles = () => publisher().findAll('.photo-grid__tile[data-photo-id]');

  async function openPublisher(answer?: (typeof DRAFT_BUTTONS)[number]): Promise<void> {
    if (answer) school.app.dialogs.answer(DRAFT_BUTTONS.indexOf(answer));
    openWindow({ url: 'work-publish', id: 'work-publish' });
    await until(() => publisher().findAll('[data-course]').length > 0, 15_000);
    await settle();
  }

  test('should keep the compressed copies for the draft, put them back, and let them go when it is dropped', async () => {
    school.mount('udisk');
    const uid = await signIn(1);
    const photos = school.app.platform.photos;
    await openPublisher();
    await field('work-publish', 'title').setValue('背诵课文');
    // The picture is handed to the platform before the camera button is pressed, so the capture
    // finds it waiting.
    photos.nextCapture({ name: 'IMG_1.jpg', bytes: jpeg });
    await field('work-publish', 'camera').trigger('click');
    await until(() => tiles().length === 1);
    await settle();
    const key = draftKey(uid, 'work-publish');
    const saved = readDraft(store.read(key));
    expect(saved?.photos.map((photo) => photo.name)).toEqual(['IMG_1.jpg']);
    // The platform must keep exactly the paths the record names, under the same key; a path
    // missing there could leave the draft pointing at a lost copy.
    expect(photos.kept.get(key)).toEqual(saved?.photos.map((photo) => photo.path));

    // Leaving the form keeps the copy: it belongs to the draft now.
    await leave('work-publish');
    expect(photos.copies.has(saved!.photos[0].path)).toBe(true);

    await openPublisher('继续编辑');
    expect(valueOf('work-publish', 'title')).toBe('背诵课文');
    expect(tiles()).toHaveLength(1);
    await leave('work-publish');

    // Dropping has to clear three things: the copy itself, the platform's list of kept paths and
    // the stored record.
    await openPublisher('放弃草稿');
    expect(tiles()).toHaveLength(0);
    expect(photos.copies.has(saved!.photos[0].path)).toBe(false);
    expect(photos.kept.has(key)).toBe(false);
    expect(store.read(key)).toBeNull();
  });

  test('should go on without a photo whose copy is gone', async () => {
    school.mount('udisk');
    const uid = await signIn(1);
    // Writes the record by hand with a path for which no copy was ever made. The title must still
    // come back, and the photo is left out without failing the offer.
    store.write(
      draftKey(uid, 'work-publish'),
      JSON.stringify({
        saved_at: 1,
        values: { title: '预习', content: '' },
        photos: [{ name: 'a.jpg', path: '_doc/x/a.jpg' }],
      }),
    );
    await openPublisher('继续编辑');
    expect(valueOf('work-publish', 'title')).toBe('预习');
    expect(tiles()).toHaveLength(0);
  });
});
