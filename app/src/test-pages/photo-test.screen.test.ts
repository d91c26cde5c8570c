/*
 * Drives the photo screen through a mounted app and local school servers, for the publishing
 * variants and the avatar. A test opens a variant with openVariant, queues what the fake camera,
 * gallery or compressor will answer, taps controls by test id, and then compares the screen, the
 * dialogs, the fake platform's records and what the servers received. Answers have to be queued
 * before the tap that uses them. The lookups go through the shared school harness, so they have
 * something to find once openVariant has mounted the app.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { login } from '@/core/auth';
import { Key } from '@/core/keys';
import type { PhotoScreen } from '@/core/photo';
import { store } from '@/core/store';
import { CompressionError } from '@/runtime/platform';
import type { FakeCompression, FakePicture } from '@/runtime/fake';
import { back, getView, openWindow, setPageResolver } from '@/runtime/views';
import { resolvePage } from '@/registry';
import { DEMO_TEACHER, settle, until, useSchoolServers } from '@/testing/screen';
import { picture } from '@/testing/pictures';
import { withTestPages } from '.';

// Replaces the show animation with a spy that does nothing, so no test waits for one. Vitest
// hoists this call above the imports, so the views module already loads with the replacement.
vi.mock('@/runtime/views/animations', () => ({ playShow: vi.fn() }));

const school = useSchoolServers();
const VIEW = 'photo-test';

/**
 * Three colours give three different byte arrays, so a comparison of bytes can tell which photo
 * was sent under which key. They are drawn once and shared, so tests must not change them.
 */
let red: Uint8Array;
let green: Uint8Array;
let blue: Uint8Array;
beforeAll(async () => {
  [red, green, blue] = await Promise.all(
    ['#ff0000', '#00ff00', '#0000ff'].map(async (colour) => new Uint8Array(await picture('jpeg', 12, 8, colour))),
  );
});
// Puts back spied methods such as console.error and scrollIntoView, which would otherwise stay
// replaced in the tests that follow.
afterEach(() => vi.restoreAllMocks());

const shot = (name: string, bytes: Uint8Array = red): FakePicture => ({ name, bytes });

/**
 * Length of the servers' upload list when the variant was opened. received() slices from here, so
 * earlier uploads in that list don't count.
 */
let receivedBefore = 0;

/**
 * The variant and the upload route reach the page as extras of the window. The test resolver must
 * be set before openWindow, because it is what knows the 'photo-test' address. The page is loaded
 * by a dynamic import, hence the wait for its root element at the end.
 */
async function openVariant(variant: PhotoScreen, service?: string): Promise<void> {
  receivedBefore = school.servers.uploads.length;
  school.mount('udisk');
  setPageResolver(withTestPages(resolvePage));
  await login(DEMO_TEACHER.mobile, DEMO_TEACHER.password);
  openWindow({ url: 'photo-test', id: VIEW, extras: { variant, service } });
  await until(() => screen().find('.photo-test').exists());
}

/**
 * These are functions because the app is mounted inside a test, after this module has run; a
 * constant would be read too early. The wrappers are looked up afresh on each call, so they show
 * the current DOM.
 */
const app = () => school.app;
const photos = () => school.app.platform.photos;
const dialogs = () => school.app.dialogs.shown;
/**
 * Limits lookups to this view's own element, so that markup of another view in the same host
 * cannot match.
 */
const screen = () => school.app.host.find(`[data-view-id="${VIEW}"]`);
const byTestId = (id: string) => screen().find(`[data-testid="${id}"]`);
/**
 * Settles briefly after the click but does not wait for slow work. Callers that expect a photo, a
 * toast or an upload follow it with until().
 */
const tap = async (id: string) => {
  await byTestId(id).trigger('click');
  await settle(2);
};
/**
 * The camera tile shares the tile class, so the selector also asks for a photo id to count photos
 * alone.
 */
const thumbnails = () => screen().findAll('.photo-grid__tile[data-photo-id]');
const thumbnailSources = () => thumbnails().map((tile) => tile.find('img').attributes('src'));
const slides = () => screen().findAll('.photo-page__slide');
const slideSources = () => slides().map((slide) => slide.find('img').attributes('src'));
/**
 * Gives -1 when no slide is marked current, for instance once the last photo is removed.
 */
const shownSlide = () => slides().findIndex((slide) => slide.attributes('aria-current') === 'true');
const pageOpen = () => byTestId('photo-page').classes().includes('photo-page--open');
const sendActive = () => byTestId('send').classes().includes('photo-toolbar__send--active');
const alerts = () => dialogs().filter((d) => d.kind === 'alert');
const toasts = () =>
  dialogs()
    .filter((d) => d.kind === 'toast' || d.kind === 'longToast')
    .map((d) => d.text);
/** What the test upload routes received in this test. */
const received = () => school.servers.uploads.slice(receivedBefore);

/** Takes photos with the camera (the toolbar's or the grid's tile), waiting until each is pending. */
async function takePhotos(control: 'camera' | 'camera-tile', ...pictures: FakePicture[]): Promise<void> {
  // One photo at a time: the next capture is not queued until the previous thumbnail has appeared,
  // which fixes the order of the list. With held compressions this would wait in vain, so those
  // tests tap the control themselves.
  for (const each of pictures) {
    const before = thumbnails().length;
    photos().nextCapture(each);
    await tap(control);
    await until(() => thumbnails().length === before + 1);
  }
}

async function typeInto(id: 'title' | 'content', text: string): Promise<void> {
  await byTestId(id).setValue(text);
}

/** A compressor whose results wait until `release` is called, to see photos still compressing. */
function heldCompressions() {
  // One callback per compression in progress; its length is what `held` reports.
  const waiting: (() => void)[] = [];
  photos().compressWith(() => new Promise<FakeCompression>((resolve) => waiting.push(() => resolve({}))));
  return {
    get held() {
      return waiting.length;
    },
    release() {
      // splice(0) empties the list before resuming, so `held` drops to 0 and a second release
      // resumes nothing twice. The holding compressor stays installed: compressions started later
      // wait again until compressWith is given another one.
      for (const resume of waiting.splice(0)) resume();
    },
  };
}

describe('the publishing variants', () => {
  // One row per publishing variant. `fill` must leave exactly two photos, red then green, since
  // the shared body checks that order; `fields` lists the expected text fields in sending order;
  // `after` judges the state of the view once the upload has succeeded.
  test.each<{
    variant: PhotoScreen;
    max: number;
    fill: () => Promise<void>;
    fields: [string, string][];
    after: (state: string | undefined) => boolean;
  }>([
    {
      variant: 'work-publish',
      max: 6,
      // Takes one photo from the gallery and one from the camera, so the order of the list is
      // checked across both sources.
      fill: async () => {
        photos().nextPick(shot('image.jpg', red));
        await tap('gallery');
        await until(() => thumbnails().length === 1);
        await takePhotos('camera', shot('image.jpg', green));
        await typeInto('title', '周末作业');
        await typeInto('content', '完成练习册第3页');
      },
      fields: [
        ['title', '周末作业'],
        ['content', '完成练习册第3页'],
      ],
      // Hidden, kept for the next publish.
      after: (state) => state === 'hidden',
    },
    {
      variant: 'dormitory-record',
      max: 4,
      fill: async () => {
        await takePhotos('camera-tile', shot('image.jpg', red), shot('image.jpg', green));
        await typeInto('content', '地面有垃圾');
      },
      fields: [['content', '地面有垃圾']],
      // An undefined state means that getView no longer finds the view: this variant closes after
      // sending instead of hiding.
      after: (state) => state === undefined,
    },
    {
      variant: 'dormitory-member-record',
      max: 4,
      fill: async () => {
        await takePhotos('camera-tile', shot('image.jpg', red), shot('image.jpg', green));
        await typeInto('content', '按时就寝');
      },
      fields: [['content', '按时就寝']],
      after: (state) => state === undefined,
    },
    {
      variant: 'class-album-publish',
      max: 6,
      fill: async () => {
        // Both photos come from a single pick, so here the sending order is the order in which the
        // picker returned them.
        photos().nextPickSeveral(() => [shot('image.jpg', red), shot('image.jpg', green)]);
        await tap('gallery');
        await until(() => thumbnails().length === 2);
        await typeInto('title', '春游');
        await typeInto('content', '公园里的合影');
      },
      fields: [
        ['title', '春游'],
        ['content', '公园里的合影'],
      ],
      after: (state) => state === undefined,
    },
  ])(
    '$variant should send each photo under a key of its own, with the fields, to a route of $max, then empty and leave',
    async ({ variant, max, fill, fields, after }) => {
      await openVariant(variant, `test-uploads/${max}`);
      await fill();
      // Two compressed copies exist before sending, which gives the later check for 0 copies its
      // meaning.
      expect(photos().copies.size).toBe(2);

      await tap(variant.startsWith('dormitory') ? 'submit' : 'send');
      await until(() => received().length === 1);
      await settle();

      const [upload] = received();
      // Both photos are called image.jpg. The first keeps its name as key and the second gets a
      // number before the extension, image(2).jpg, so neither replaces the other.
      expect(upload.pictures.map((p) => [p.key, p.format])).toEqual([
        ['image.jpg', 'jpeg'],
        ['image(2).jpg', 'jpeg'],
      ]);
      expect(upload.fields).toEqual(fields);
      // Each entry sent its own picture, in list order (oldest first).
      const [first, second] = await Promise.all(
        upload.stored.map((stored) => readFile(path.join(school.servers.filesRoot, stored))),
      );
      // readFile returns Buffers; they are wrapped as plain Uint8Arrays so that both sides of the
      // comparison have the same type.
      expect([new Uint8Array(first), new Uint8Array(second)]).toEqual([red, green]);
      const me = Number(store.read(Key._UID_));
      expect(upload.teacherId).toBe(me);

      await until(() => after(getView(VIEW)?.state));
      expect(app().dialogs.waitingText).toBeNull();
      expect(photos().copies.size).toBe(0);
      // Applies to the variant that is merely hidden: its form is reused, so the old photos and
      // text must be gone. For the closed variants there is no view left to look at.
      if (getView(VIEW)) {
        expect(thumbnails()).toHaveLength(0);
        expect((byTestId('content').element as HTMLTextAreaElement).value).toBe('');
      }
    },
  );

  test('dormitory-record should put new thumbnails in front while the slider runs oldest first', async () => {
    await openVariant('dormitory-record', 'test-uploads/4');
    await takePhotos('camera-tile', shot('a.jpg'), shot('b.jpg'), shot('c.jpg'));
    const tiles = screen().findAll('.photo-grid__tile');
    // The camera tile stays last, so new thumbnails go in before it. After a, b and c the tiles
    // read c, b, a while the slides read a, b, c.
    expect(tiles.at(-1)?.attributes('data-testid')).toBe('camera-tile');
    expect(slideSources()).toEqual([...thumbnailSources()].reverse());
  });

  test('should send the text fields alone where photos are optional', async () => {
    await openVariant('dormitory-record', 'test-uploads/4');
    await typeInto('content', '一切正常');
    await tap('submit');
    await until(() => received().length === 1);
    // With no photo the request is still made, with an empty picture list. The class album refuses
    // the same situation with an alert.
    expect([received()[0].pictures, received()[0].fields]).toEqual([[], [['content', '一切正常']]]);
  });

  test('should wait for a photo still compressing and send it too', async () => {
    await openVariant('work-publish', 'test-uploads/6');
    await takePhotos('camera', shot('a.jpg', red));
    await typeInto('title', '作业');
    // Installed after a.jpg has finished, so b.jpg alone is held.
    const compressions = heldCompressions();
    photos().nextCapture(shot('b.jpg', green));
    await tap('camera');

    await tap('send');
    // An empty string means the indicator is showing without a text; null would mean it is closed.
    // The send has therefore begun, yet no upload may start while b.jpg is unfinished.
    expect(app().dialogs.waitingText).toBe('');
    expect(photos().uploads).toHaveLength(0);
    compressions.release();
    await until(() => received().length === 1);
    expect(received()[0].pictures.map((p) => p.key)).toEqual(['a.jpg', 'b.jpg']);
    await until(() => getView(VIEW)?.state === 'hidden');
    expect(photos().copies.size).toBe(0);
  });

  test('should send one upload for a double tap on send', async () => {
    await openVariant('work-publish', 'test-uploads/6');
    await takePhotos('camera', shot('a.jpg'));
    await typeInto('title', '作业');
    const send = byTestId('send');
    // Both clicks are dispatched before anything is awaited, so the second arrives while the first
    // send is still under way.
    await Promise.all([send.trigger('click'), send.trigger('click')]);
    await until(() => getView(VIEW)?.state === 'hidden');
    // Leaves time for a second upload to turn up; without it the count of 1 could be read too
    // early.
    await settle();
    expect(photos().uploads).toHaveLength(1);
  });
});

describe('the limit', () => {
  test.each<[PhotoScreen, number, 'camera' | 'camera-tile']>([
    ['work-publish', 6, 'camera'],
    ['dormitory-record', 4, 'camera-tile'],
  ])(
    '%s should count photos still compressing, refuse the camera at %i and open it again after a removal',
    async (variant, max, control) => {
      await openVariant(variant, `test-uploads/${max}`);
      const compressions = heldCompressions();
      // Taps once more than the limit allows. With a limit of 4 that is five taps, of which four
      // reach the camera and the fifth brings the alert. Nothing has finished compressing by then,
      // so photos in progress must count towards the limit.
      for (let i = 0; i < max + 1; i++) {
        photos().nextCapture(shot(`${i}.jpg`));
        await tap(control);
      }
      expect(photos().calls.filter((call) => call === 'capture')).toHaveLength(max);
      expect(compressions.held).toBe(max);
      expect(alerts().map((a) => [a.text, a.title, a.button])).toEqual([
        [`您最多只能添加${max}张照片`, '系统提示', '我知道了'],
      ]);
      expect(screen().findAll('[aria-label="正在压缩"]')).toHaveLength(max);

      compressions.release();
      await until(() => thumbnails().length === max);
      await thumbnails()[0].trigger('click');
      await tap('trash');
      expect(thumbnails()).toHaveLength(max - 1);
      // The holding compressor is still in place; without this switch the new photo would never
      // become a thumbnail.
      photos().compressWith(() => ({}));
      photos().nextCapture(shot('again.jpg'));
      // Closes the photo page, which the tap on the thumbnail opened, and returns to the form.
      await back();
      await tap(control);
      await until(() => thumbnails().length === max);
    },
  );

  test('work-publish should check the limit before the gallery too', async () => {
    await openVariant('work-publish', 'test-uploads/6');
    for (let i = 0; i < 6; i++) photos().nextCapture(shot(`${i}.jpg`));
    await takePhotos('camera', ...Array.from({ length: 6 }, (_, i) => shot(`${i}.jpg`)));
    await tap('gallery');
    // The alert has to come before the picker opens, so the call log must hold no pickOne.
    expect(photos().calls.includes('pickOne')).toBe(false);
    expect(alerts().map((a) => a.text)).toEqual(['您最多只能添加6张照片']);
  });
});

describe('the album', () => {
  test('should open the picker with earlier picks marked, alert at its maximum, and let a new pick replace every photo', async () => {
    await openVariant('class-album-publish', 'test-uploads/6');
    photos().nextPickSeveral(() => [shot('a.jpg', red), shot('b.jpg', green)]);
    await tap('gallery');
    await until(() => thumbnails().length === 2);
    // Key of the source behind a.jpg. The second pick returns it to stand for a photo that was
    // chosen before and stays chosen.
    const [first] = [...photos().sources.keys()];
    await takePhotos('camera', shot('camera.jpg', blue));
    const cameraCopy = [...photos().copies.keys()].find((key) => key.endsWith('/camera.jpg'));

    let offered: string[] = [];
    // The callback plays the picker: it records which sources were offered as selected, reports
    // that the maximum was reached, and returns one old and one new picture. Three photos are
    // pending but two are offered, as the camera photo did not come from the album.
    photos().nextPickSeveral((options) => {
      offered = options.selected;
      expect(options.max).toBe(6);
      options.onMaxed();
      return [first, shot('c.jpg', blue)];
    });
    await tap('gallery');
    // There were three thumbnails before this pick, so two means that the list was replaced and
    // not added to.
    await until(() => thumbnails().length === 2);

    expect(offered).toHaveLength(2);
    expect(offered[0]).toBe(first);
    expect(alerts().map((a) => [a.text, a.title])).toEqual([['您最多只能选择6张照片', '']]);
    expect(slides().map((slide) => slide.find('img').attributes('alt'))).toEqual(['照片1', '照片2']);
    // The camera photo is not part of the new pick, so its compressed copy must be deleted along
    // with it.
    expect(photos().copies.has(cameraCopy!)).toBe(false);
    // The earlier pick left out now is let go of.
    expect(photos().sources.has(offered[1])).toBe(false);
  });

  test('should ask for photos when none is pending, and send nothing', async () => {
    await openVariant('class-album-publish', 'test-uploads/6');
    await typeInto('title', '春游');
    await typeInto('content', '照片稍后');
    // Title and content are filled in, so the lack of photos is what stops the send.
    await tap('send');
    expect(alerts().map((a) => [a.text, a.title, a.button])).toEqual([['请选择照片', '系统提示', '我知道了']]);
    expect(photos().uploads).toHaveLength(0);
    expect(app().dialogs.waitingText).toBeNull();
  });

  test('should keep the list when the picker is cancelled', async () => {
    await openVariant('class-album-publish', 'test-uploads/6');
    await takePhotos('camera', shot('a.jpg'));
    photos().nextPickSeveral(() => undefined);
    await tap('gallery');
    // A cancelled picker changes nothing that could be waited for, so the test just lets pending
    // work finish.
    await settle();
    expect(thumbnails()).toHaveLength(1);
  });
});

describe('compression', () => {
  test.each<[PhotoScreen, number, 'camera' | 'camera-tile', object]>([
    ['work-publish', 6, 'camera', { kind: 'toast', text: '压缩失败！' }],
    ['dormitory-record', 4, 'camera-tile', { kind: 'toast', text: '压缩失败！' }],
    ['class-album-publish', 6, 'camera', { kind: 'alert', text: '3,无法保存压缩后的图片' }],
  ])('%s should report a failed compression its own way and add nothing', async (variant, max, control, shown) => {
    await openVariant(variant, `test-uploads/${max}`);
    // The fake is handed the error as a result, not thrown. The album variant shows its code and
    // message joined by a comma, "3,无法保存压缩后的图片", while the other two show a fixed toast.
    photos().compressWith(() => new CompressionError(3, '无法保存压缩后的图片'));
    photos().nextCapture(shot('a.jpg'));
    await tap(control);
    await until(() => dialogs().length > 0);
    expect(dialogs()[0]).toMatchObject(shown);
    expect(thumbnails()).toHaveLength(0);
  });

  // The limit is inclusive: 10 × 1024 × 1024 = 10,485,760 bytes is accepted and one byte more is
  // refused. The fake merely reports the size, so no picture that large is needed.
  test.each([
    [10_485_760, 1],
    [10_485_761, 0],
  ])('should take a copy of %i bytes %i times', async (size, added) => {
    await openVariant('work-publish', 'test-uploads/6');
    photos().compressWith(() => ({ size }));
    photos().nextCapture(shot('big.jpg'));
    await tap('camera');
    await settle();
    expect(thumbnails()).toHaveLength(added);
    expect(toasts()).toEqual(added ? [] : ['该图片太大了,请重新选择~']);
    // A refused photo must not leave its compressed copy behind.
    expect(photos().copies.size).toBe(added);
  });

  test('should do nothing when the camera or the gallery is cancelled', async () => {
    await openVariant('work-publish', 'test-uploads/6');
    // Undefined stands for a user who backs out of the camera or the gallery.
    photos().nextCapture(undefined);
    photos().nextPick(undefined);
    await tap('camera');
    await tap('gallery');
    expect([thumbnails().length, dialogs().length]).toEqual([0, 0]);
  });
});

describe('the photo page', () => {
  test('should remove exactly the photo on display, then show the first, and do nothing once empty', async () => {
    await openVariant('work-publish', 'test-uploads/6');
    await takePhotos('camera', shot('a.jpg', red), shot('b.jpg', green), shot('c.jpg', blue));
    // Skips the middle photo, the one about to be removed, and keeps the other two sources for
    // comparison.
    const [a, , c] = thumbnailSources();
    // Gives the title field focus so that the test can show that opening the photo page takes it
    // away.
    (byTestId('title').element as HTMLInputElement).focus();

    await thumbnails()[1].trigger('click');
    expect([pageOpen(), shownSlide()]).toEqual([true, 1]);
    expect(document.activeElement).not.toBe(byTestId('title').element);
    await tap('trash');
    expect(thumbnailSources()).toEqual([a, c]);
    expect(slideSources()).toEqual([a, c]);
    expect(shownSlide()).toBe(0);
    expect(photos().copies.size).toBe(2);

    // Two more removals empty the list while the page stays open; the third tap then finds nothing
    // to remove and must change nothing.
    await tap('trash');
    await tap('trash');
    expect([thumbnails().length, slides().length, pageOpen()]).toEqual([0, 0, true]);
    await tap('trash');
    expect([pageOpen(), photos().copies.size]).toEqual([true, 0]);

    // The first back closes the photo page and leaves the view shown; the second closes the view
    // itself.
    await back();
    expect([pageOpen(), getView(VIEW)?.state]).toEqual([false, 'shown']);
    await back();
    expect(getView(VIEW)).toBeUndefined();
  });

  test('should step between slides with a swipe and stop at the ends', async () => {
    await openVariant('work-publish', 'test-uploads/6');
    await takePhotos('camera', shot('a.jpg'), shot('b.jpg'));
    await thumbnails()[0].trigger('click');
    const slider = screen().find('.photo-page__slider');
    // The height stays at 300, so the movement is purely horizontal. Going from 300 to 100 moves
    // to the next slide, and from 100 to 300 to the previous one.
    const swipe = async (from: number, to: number) => {
      await slider.trigger('pointerdown', { pointerId: 1, clientX: from, clientY: 300 });
      await slider.trigger('pointermove', { pointerId: 1, clientX: to, clientY: 300 });
      await slider.trigger('pointerup', { pointerId: 1, clientX: to, clientY: 300 });
    };
    await swipe(300, 100);
    expect(shownSlide()).toBe(1);
    await swipe(300, 100);
    expect(shownSlide()).toBe(1);
    await swipe(100, 300);
    expect(shownSlide()).toBe(0);
  });
});

describe('a failed upload', () => {
  test.each<[string, () => void, string]>([
    ['a refusal', () => undefined, '最多只能上传1张照片'],
    ['no reply', () => store.write(Key._SERVER_HOST_, 'http://127.0.0.1:9'), '获取信息失败<br/>无法连接学校网络'],
    ['a lapsed sign-in', () => store.write(Key._TOKEN_, 'expired'), '获取信息失败<br/>无法连接学校网络'],
  ])(
    'should end in %s shown, the waiting indicator closed, send active again and the form and photos kept',
    async (_case, spoil, text) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // The avatar route takes one picture: two are refused.
      await openVariant('work-publish', 'teachers/{UID}/avatar');
      await takePhotos('camera', shot('a.jpg'), shot('b.jpg'));
      await typeInto('title', '作业');
      await typeInto('content', '第一题');
      // Spoils the host or the token only now, so that opening, sign-in and compression have run
      // normally and the upload alone fails.
      spoil();

      await tap('send');
      await until(() => toasts().length > 0);
      // Gives a second toast time to appear, so the comparison below proves that the failure was
      // reported once.
      await settle();

      expect(toasts()).toEqual([text]);
      expect(app().dialogs.waitingText).toBeNull();
      expect(sendActive()).toBe(true);
      expect(getView(VIEW)?.state).toBe('shown');
      expect(thumbnails()).toHaveLength(2);
      expect(photos().copies.size).toBe(2);
      expect((byTestId('title').element as HTMLInputElement).value).toBe('作业');
      expect((byTestId('content').element as HTMLTextAreaElement).value).toBe('第一题');
    },
  );

  test('should let the teacher send again, and then succeed', async () => {
    await openVariant('work-publish', 'teachers/{UID}/avatar');
    await takePhotos('camera', shot('a.jpg'), shot('b.jpg'));
    await typeInto('title', '作业');
    await tap('send');
    await until(() => toasts().length > 0);

    await thumbnails()[0].trigger('click');
    await tap('trash');
    await back();
    await tap('send');
    await until(() => getView(VIEW)?.state === 'hidden');
    // photos().uploads records attempts, refused ones included: the first carried two files, and
    // the second, after a removal, the one file the route accepts.
    expect(photos().uploads.map((upload) => upload.files.length)).toEqual([2, 1]);
  });
});

describe('leaving the screen', () => {
  test('should delete the copies and let go of the sources, also of a compression that ends afterwards', async () => {
    await openVariant('work-publish', 'test-uploads/6');
    await takePhotos('camera', shot('a.jpg'), shot('b.jpg'));
    const compressions = heldCompressions();
    photos().nextCapture(shot('late.jpg'));
    await tap('camera');
    // Makes sure the compression is really in progress before the screen is left.
    expect(compressions.held).toBe(1);

    await back();
    expect(getView(VIEW)).toBeUndefined();
    await settle();
    expect(photos().copies.size).toBe(0);
    // The result now arrives for a view that is gone. Its copy and source must be released as
    // well, since no later step of the screen would do it.
    compressions.release();
    await settle();
    expect([photos().copies.size, photos().sources.size]).toEqual([0, 0]);
  });
});

describe('the content field', () => {
  test.each<[PhotoScreen, boolean]>([
    ['work-publish', true],
    ['dormitory-record', true],
    ['class-album-publish', false],
  ])('%s should scroll it into view 300 ms after it gains focus: %s', async (variant, scrolls) => {
    await openVariant(variant, 'test-uploads/6');
    // Spied on the prototype, so a scroll of any HTML element is counted.
    const scrolled = vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(() => undefined);
    await byTestId('content').trigger('focus');
    // Real timers: at about 200 ms nothing may have scrolled, and at about 400 ms the 300 ms delay
    // has passed.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(scrolled).not.toHaveBeenCalled();
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(scrolled).toHaveBeenCalledTimes(scrolls ? 1 : 0);
  });
});

describe('the avatar', () => {
  test('should offer camera and gallery, upload each photo at once to the real route and show the new avatar', async () => {
    // No service is given, so the variant has to find the upload route by itself.
    await openVariant('profile-information');
    const me = Number(store.read(Key._UID_));
    // Reads the column straight from the database on each call; pluck() returns the bare value
    // instead of a row.
    const headimg = () => school.servers.db.prepare('SELECT headimg FROM teachers WHERE id = ?').pluck().get(me);

    photos().nextCapture(shot('IMG_0001.jpg', red));
    // The answer is the index of the button, queued before the sheet opens: 0 takes a photo, 1
    // opens the gallery and -1 cancels.
    app().dialogs.answer(0);
    await tap('avatar-row');
    await until(() => byTestId('avatar').exists());

    const sheet = dialogs().find((d) => d.kind === 'actionSheet');
    expect(sheet).toMatchObject({ text: '修改头像', buttons: ['拍照', '从手机相册选择'], cancel: '取消' });
    const first = headimg() as string;
    expect(first).toMatch(/^\/api\/files\/avatars\/[0-9a-f]{32}\.jpg$/);
    expect(byTestId('avatar').attributes('src')).toBe(`${school.servers.apiUrl}${first}@50`);
    expect(app().dialogs.waitingText).toBeNull();
    expect(photos().copies.size).toBe(0);
    // The stored address minus its /api/files/ prefix is the path below the servers' file folder.
    const stored = await readFile(path.join(school.servers.filesRoot, first.replace('/api/files/', '')));
    expect(new Uint8Array(stored)).toEqual(red);

    photos().nextPick(shot('IMG_0001.jpg', green));
    app().dialogs.answer(1);
    await tap('avatar-row');
    await until(() => headimg() !== first);
    // Each avatar photo is uploaded alone, so the repeated name gets no number, unlike two photos
    // of the same name in one list.
    expect(photos().uploads.map((upload) => upload.files.map((f) => f.key))).toEqual([
      ['IMG_0001.jpg'],
      ['IMG_0001.jpg'],
    ]);

    app().dialogs.answer(-1);
    await tap('avatar-row');
    // The cancelled sheet adds no call: the log still holds just the capture and the pick from
    // before.
    expect(photos().calls).toEqual(['capture', 'pickOne']);
  });

  test('should toast a failed compression and upload nothing', async () => {
    await openVariant('profile-information');
    photos().compressWith(() => new CompressionError(1, '无法读取该图片'));
    photos().nextCapture(shot('a.jpg'));
    app().dialogs.answer(0);
    await tap('avatar-row');
    await until(() => toasts().length > 0);
    expect(toasts()).toEqual(['压缩失败！']);
    expect(photos().uploads).toHaveLength(0);
  });
});
