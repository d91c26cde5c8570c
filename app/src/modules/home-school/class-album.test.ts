/*
 * Follows a class album through its screens against the test school servers: choosing a class,
 * listing its posts, publishing one, reading and commenting on one. Posts are put straight into
 * the database by `addPost`, and `signIn` prepares the teacher's session. `openAlbumOf` then goes
 * through the class choice, while `openPost` opens a single post directly. Results are read from
 * the rendered layers, the recorded dialogs and requests, and the fake photo service, whose next
 * pictures have to be queued before the button asking for them is tapped.
 */
import { afterEach, beforeAll, describe, expect, onTestFinished, test, vi } from 'vitest';
import { login } from '@/core/auth';
import { formatDate } from '@/core/dates';
import { Key } from '@/core/keys';
import { store } from '@/core/store';
import type { FakePicture } from '@/runtime/fake';
import { getView, openWindow } from '@/runtime/views';
import { captureConsole } from '@/testing/console';
import { picture } from '@/testing/pictures';
import { DEMO_TEACHER, routeRequests, settle, until, useSchoolServers } from '@/testing/screen';

vi.mock('@/runtime/views/animations', () => ({ playShow: vi.fn() }));

const school = useSchoolServers();
afterEach(() => vi.restoreAllMocks());

let jpeg: Uint8Array;
// Real JPEG bytes, made once for the file. `shot` reads them when it is called, so it may be used
// only inside tests, after this hook has run.
beforeAll(async () => {
  jpeg = new Uint8Array(await picture('jpeg', 12, 8));
});
const shot = (name: string): FakePicture => ({ name, bytes: jpeg });

/**
 * These are functions, not stored wrappers, because views open, close and render again during a
 * test; each call looks at the page as it is then.
 */
const layer = (id: string) => school.app.host.find(`[data-view-id="${id}"]`);
const choice = () => layer('../../modules/home-school/select-class');
const list = () => layer('class-album-sub');
const cards = () => list().findAll('[data-album-id]');
const publish = () => layer('class-album-publish');
const detail = () => layer('class-album-detail');
/**
 * Each alert becomes a pair of text and title, in the order shown, so comparing the whole list
 * also proves that no other alert appeared.
 */
const alerts = () => school.app.dialogs.shown.filter((d) => d.kind === 'alert').map((d) => [d.text, d.title]);
const toasts = () => school.app.dialogs.shown.filter((d) => d.kind === 'toast').map((d) => d.text);
const db = () => school.servers.db;

const classId = (name: string) => db().prepare('SELECT id FROM classes WHERE name = ?').pluck().get(name) as number;
const me = () => db().prepare('SELECT id FROM accounts WHERE mobile = ?').pluck().get(DEMO_TEACHER.mobile) as number;

/** A post of the class with photos at the paths given, `minutes` after the demo's base time. */
function addPost(klass: number, title: string, minutes: number, photos: string[], content = '<p>好</p>'): number {
  // `RETURNING id` hands back the new row's id from the insert itself. The time is in
  // milliseconds: 10 minutes add 600,000 to the base, so a larger `minutes` makes a newer post.
  const id = db()
    .prepare(`INSERT INTO albums (class_id, teacher_id, title, content, add_time) VALUES (?, ?, ?, ?, ?) RETURNING id`)
    .pluck()
    .get(klass, me(), title, content, Date.UTC(2026, 8, 1) + minutes * 60_000) as number;
  // The position is the index in `photos`, from 0, so the order given is the order stored. The
  // size is the same made-up 400 by 300 for each photo.
  photos.forEach((url, position) =>
    db()
      .prepare('INSERT INTO album_photos (album_id, position, url, width, height) VALUES (?, ?, ?, ?, ?)')
      .run(id, position, url, 400, 300),
  );
  return id;
}

async function signIn(): Promise<void> {
  school.mount('udisk');
  await login(DEMO_TEACHER.mobile, DEMO_TEACHER.password);
  // The teacher's classes, as the home shell stores them at its start.
  const classes = db()
    .prepare(
      `SELECT c.id, c.grade, c.number, c.name, tc.is_master FROM teacher_classes tc JOIN classes c ON c.id = tc.class_id
       WHERE tc.teacher_id = ? ORDER BY c.grade, c.number`,
    )
    .all(me());
  // The store takes text, so the rows go in as JSON, in the order of grade and number that the
  // query gave them.
  store.write(Key.MyClasses, JSON.stringify(classes));
}

/** Picks the class on the class choice, as the teacher does, and waits for its album's first page. */
async function openAlbumOf(name: string): Promise<void> {
  await signIn();
  openWindow({ url: '../../modules/home-school/select-class', id: '../../modules/home-school/select-class' });
  await until(() => choice().findAll('[data-testid="all-classes"] [data-class-id]').length > 0);
  // Picked from the section of all classes, which also holds those the teacher does not teach.
  // Naming the section matters because a class she teaches has a tile in both.
  await choice()
    .find(`[data-testid="all-classes"] [data-class-id="${classId(name)}"]`)
    .trigger('click');
  // Two conditions, because the list's frame can be drawn while its first page is still loading;
  // the waiting indicator closes only when that is over.
  await until(() => list().find('.paged-list').exists() && school.app.dialogs.waitingText === null);
  await settle();
}

describe('choosing a class', () => {
  test("should offer the teacher's own classes, then every class, and open the chosen class's album", async () => {
    await signIn();
    openWindow({ url: '../../modules/home-school/select-class', id: '../../modules/home-school/select-class' });
    await until(() => choice().findAll('[data-testid="all-classes"] [data-class-id]').length === 12);
    await until(() => school.app.dialogs.waitingText === null);

    // Reads the names inside one section only, since the same class may stand in both.
    const names = (section: string) =>
      choice()
        .findAll(`[data-testid="${section}"] .class-tiles__name`)
        .map((tile) => tile.text());
    expect(names('my-classes')).toEqual(['初一1班', '初二1班', '初二2班']);
    expect(names('all-classes')).toHaveLength(12);
    expect(choice().find('[data-testid="my-classes"] h2').text()).toBe('您可能需要查看的班级');
    expect(choice().find('[data-testid="all-classes"] h2').text()).toBe('当前所有班级');

    await choice()
      .find(`[data-testid="my-classes"] [data-class-id="${classId('初一1班')}"]`)
      .trigger('click');
    await until(() => getView('home-school/class-album')?.state === 'shown');
    await until(() => layer('home-school/class-album').find('h1').exists());

    // The choice is stored before the album is used: `preload` reads the class id from this key to
    // ask for the first page of posts ahead of the list. The id is kept as text.
    expect([store.read(Key.lastViewAlbumClassID), store.read(Key.lastViewAlbumClassName)]).toEqual([
      String(classId('初一1班')),
      '初一1班',
    ]);
    expect(layer('home-school/class-album').find('h1').text()).toBe('初一1班');
    // The choice stays beneath the album, for going back to it.
    expect(getView('../../modules/home-school/select-class')?.state).toBe('shown');
  });

  test("should close the waiting indicator and offer to load again when the teacher's own classes fail", async () => {
    const printed = captureConsole();
    await signIn();
    let cut = true;
    // The filter reads `cut` at each request, so setting it to false later restores the connection
    // without routing again. The pattern matches only the teacher's own classes; the request for
    // all classes still gets through.
    routeRequests(school.app.platform, school.servers, (url) => cut && /\/teachers\/\d+\/classes/.test(url));

    openWindow({ url: '../../modules/home-school/select-class', id: '../../modules/home-school/select-class' });
    await until(() => choice().find('[data-testid="my-classes"] [data-testid="failed-state"]').exists());
    // One of the two requests failed, yet the indicator must close and the other section must
    // still fill with its 12 classes.
    await until(() => school.app.dialogs.waitingText === null);
    await until(() => choice().findAll('[data-testid="all-classes"] [data-class-id]').length === 12);

    cut = false;
    await choice().find('[data-testid="my-classes"] [data-testid="failed-state"] button').trigger('click');
    await until(() => choice().findAll('[data-testid="my-classes"] [data-class-id]').length === 3);
    expect(school.app.dialogs.waitingText).toBeNull();
    // Exactly two lines, both from the failed request; the successful second try adds nothing.
    expect(printed.lines()).toEqual([
      expect.stringMatching(/^GET => .*\/teachers\/\d+\/classes\n/),
      expect.stringMatching(/^request failed:/),
    ]);
  });
});

describe('the album of a class', () => {
  test('should show a card per post, newest first, with its cover at @600 loaded lazily, its count, publisher and time', async () => {
    const klass = classId('初三1班');
    // The older post is inserted first, so the expected order, newest first, is the reverse of the
    // insertion order.
    addPost(klass, '春游', 10, ['/api/files/a/1.jpg', '/api/files/a/2.jpg']);
    addPost(klass, '运动会', 20, ['/api/files/a/3.jpg']);

    await openAlbumOf('初三1班');

    expect(
      cards().map((card) => [
        card.find('.class-album-sub__title').text(),
        card.find('img').attributes('src'),
        card.find('img').attributes('loading'),
        card.find('.class-album-sub__count').text(),
        card.find('.class-album-sub__by').text(),
      ]),
    ).toEqual([
      [
        '运动会',
        `${school.servers.apiUrl}/api/files/a/3.jpg@600`,
        'lazy',
        '1',
        `By 王丽华${formatDate(Date.UTC(2026, 8, 1) + 20 * 60_000)}`,
      ],
      [
        '春游',
        `${school.servers.apiUrl}/api/files/a/1.jpg@600`,
        'lazy',
        '2',
        `By 王丽华${formatDate(Date.UTC(2026, 8, 1) + 10 * 60_000)}`,
      ],
    ]);
    expect(list().find('.empty-state').exists()).toBe(false);

    await cards()[1].trigger('click');
    await until(() => getView('class-album-detail') !== undefined);
    // The attribute is text while the detail screen is given a number, hence the conversion.
    expect(getView('class-album-detail')?.extras).toEqual({ album_id: Number(cards()[1].attributes('data-album-id')) });
  });

  test.each([
    ['a class the teacher does not teach', '初三1班', false],
    ['a class the teacher teaches', '初二1班', true],
  ])('should offer publishing in the album of %s: %s', async (_case, name, offered) => {
    await openAlbumOf(name);
    expect(list().find('[data-testid="publish-album"]').exists()).toBe(offered);
  });

  test('should publish a post with photos from the gallery and the camera, then show it where the album was empty', async () => {
    await openAlbumOf('初二1班');
    expect(list().find('.empty-state').text()).toBe('还没照片？赶紧上传吧~');
    await list().find('[data-testid="publish-album"]').trigger('click');
    await until(() => publish().find('[data-testid="send"]').exists());
    const send = () => publish().find('[data-testid="send"]');
    const active = () => send().classes().includes('photo-toolbar__send--active');

    expect(active()).toBe(false);
    // The send button lights up by the title alone: one character is enough, and clearing it turns
    // the button off. A tap while it is off does nothing, not even an alert.
    await publish().find('[data-testid="title"]').setValue('合');
    expect(active()).toBe(true);
    await publish().find('[data-testid="title"]').setValue('');
    expect(active()).toBe(false);
    await send().trigger('click');
    expect(alerts()).toEqual([]);

    await publish().find('[data-testid="title"]').setValue('合唱比赛');
    await send().trigger('click');
    await settle();
    await publish().find('[data-testid="content"]').setValue('二等奖！');
    await send().trigger('click');
    await settle();
    // The first tap had a title but no text, the second had both but no photo, so each check
    // speaks only once the one before it is satisfied.
    expect(alerts()).toEqual([
      ['请输入内容', '系统提示'],
      ['请选择照片', '系统提示'],
    ]);
    expect(school.app.platform.photos.uploads).toHaveLength(0);

    // Queued before the tap, because the fake gallery answers the next request with whatever has
    // been set by then.
    school.app.platform.photos.nextPickSeveral(() => [shot('a.jpg'), shot('b.jpg')]);
    await publish().find('[data-testid="gallery"]').trigger('click');
    await until(() => publish().findAll('.photo-grid__tile[data-photo-id]').length === 2);
    school.app.platform.photos.nextCapture(shot('camera.jpg'));
    await publish().find('[data-testid="camera"]').trigger('click');
    await until(() => publish().findAll('.photo-grid__tile[data-photo-id]').length === 3);
    await send().trigger('click');
    await until(() => getView('class-album-publish') === undefined);
    // Closing the publish screen does not mean the list has loaded again, so the new card is
    // waited for separately, with a longer limit.
    await until(() => cards().length === 1, 3000);

    const [upload] = school.app.platform.photos.uploads;
    expect(new URL(upload.url).pathname).toBe(`/api/classes/${classId('初二1班')}/albums`);
    // The photos go up in the order they were added, the two from the gallery and then the one
    // from the camera, with the title and the text as form fields beside them.
    expect([upload.files.map((f) => f.key), upload.fields]).toEqual([
      ['a.jpg', 'b.jpg', 'camera.jpg'],
      [
        ['title', '合唱比赛'],
        ['content', '二等奖！'],
      ],
    ]);
    expect(cards()[0].find('.class-album-sub__title').text()).toBe('合唱比赛');
    expect(cards()[0].find('.class-album-sub__count').text()).toBe('3');
    expect(list().find('.empty-state').exists()).toBe(false);
    expect(school.app.dialogs.waitingText).toBeNull();
  });

  test('should keep the post, its text and its photos when the server refuses it', async () => {
    // The demo teacher stops teaching 初一1班 while she writes: its album then takes no post from her.
    await openAlbumOf('初一1班');
    await list().find('[data-testid="publish-album"]').trigger('click');
    // The whole row is kept so that it can be put back. It is removed only after the publish
    // button was tapped, since that button is not offered for a class the teacher does not teach.
    const taught = db()
      .prepare('SELECT * FROM teacher_classes WHERE teacher_id = ? AND class_id = ?')
      .get(me(), classId('初一1班')) as Record<string, unknown>;
    db().prepare('DELETE FROM teacher_classes WHERE teacher_id = ? AND class_id = ?').run(me(), classId('初一1班'));
    // Registered before any later step can fail, so the teacher gets the class back whatever the
    // outcome of the test.
    onTestFinished(() => {
      const columns = Object.keys(taught);
      db()
        .prepare(
          `INSERT INTO teacher_classes (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
        )
        .run(taught);
    });
    await until(() => publish().find('[data-testid="send"]').exists());
    await publish().find('[data-testid="title"]').setValue('植树节');
    await publish().find('[data-testid="content"]').setValue('种下小树');
    school.app.platform.photos.nextCapture(shot('tree.jpg'));
    await publish().find('[data-testid="camera"]').trigger('click');
    await until(() => publish().findAll('.photo-grid__tile[data-photo-id]').length === 1);

    await publish().find('[data-testid="send"]').trigger('click');
    await until(() => toasts().length > 0);
    await settle();

    expect(toasts()).toEqual(['无权访问']);
    expect(getView('class-album-publish')?.state).toBe('shown');
    expect((publish().find('[data-testid="title"]').element as HTMLInputElement).value).toBe('植树节');
    expect((publish().find('[data-testid="content"]').element as HTMLTextAreaElement).value).toBe('种下小树');
    expect(publish().findAll('.photo-grid__tile[data-photo-id]')).toHaveLength(1);
    // The form is still complete and the button still lit, so the teacher can send the same post
    // again.
    expect(publish().find('[data-testid="send"]').classes()).toContain('photo-toolbar__send--active');
    expect(school.app.dialogs.waitingText).toBeNull();
  });
});

describe('a post of the album', () => {
  async function openPost(albumId: number): Promise<void> {
    await signIn();
    openWindow({ url: 'class-album-detail', id: 'class-album-detail', extras: { album_id: albumId } });
    // A post shows either its comments or the line saying there are none. Waiting for one of the
    // two means the reply with the comments has arrived.
    await until(
      () => detail().find('[data-testid="no-comments"]').exists() || detail().find('[data-testid="comments"]').exists(),
    );
  }

  test('should show the publisher, the text as typed, every photo at @320, and preview them all unscaled', async () => {
    db().prepare('UPDATE teachers SET headimg = ? WHERE id = ?').run('/api/files/avatars/me.jpg', me());
    const id = addPost(
      classId('初二2班'),
      '春游',
      30,
      ['/api/files/a/1.jpg', '/api/files/a/2.jpg', '/api/files/a/3.jpg'],
      '植物园&lt;img src=x onerror=alert(1)&gt;',
    );

    await openPost(id);

    expect(detail().find('h1').text()).toBe('班级相册');
    expect(detail().find('.class-album-detail__avatar').attributes('src')).toBe(
      `${school.servers.apiUrl}/api/files/avatars/me.jpg`,
    );
    expect(detail().find('[data-testid="teacher"]').text()).toBe('王丽华');
    expect(detail().find('.class-album-detail__time').text()).toBe(
      `发表于 ${formatDate(Date.UTC(2026, 8, 1) + 30 * 60_000)}`,
    );
    const content = detail().find('.class-album-detail__content');
    // The stored content holds `&lt;` and `&gt;`. They must come out as the characters the teacher
    // typed, so the text shows the tag literally and no `img` element exists inside the content.
    expect([content.text(), content.find('img').exists()]).toEqual(['植物园<img src=x onerror=alert(1)>', false]);
    const photos = detail().findAll('.class-album-detail__photo img');
    expect(photos.map((img) => [img.attributes('src'), img.attributes('loading')])).toEqual(
      [1, 2, 3].map((n) => [`${school.servers.apiUrl}/api/files/a/${n}.jpg@320`, 'lazy']),
    );

    await detail().findAll('.class-album-detail__photo')[1].trigger('click');
    expect(school.app.dialogs.shown.filter((d) => d.kind === 'preview')).toEqual([
      {
        kind: 'preview',
        text: `${school.servers.apiUrl}/api/files/a/2.jpg`,
        urls: [1, 2, 3].map((n) => `${school.servers.apiUrl}/api/files/a/${n}.jpg`),
        start: 1,
      },
    ]);
    expect(detail().find('[data-testid="no-comments"]').text()).toBe('暂无评论');
  });

  test('should refuse a blank comment, and post one as typed, showing it with the others and "评论成功"', async () => {
    db().prepare('UPDATE teachers SET headimg = ? WHERE id = ?').run('', me());
    const id = addPost(classId('初二2班'), '运动会', 40, ['/api/files/a/1.jpg']);
    const colleague = db().prepare("SELECT id FROM teachers WHERE name = '李明'").pluck().get() as number;
    // The time of 1 ms makes this comment older than one posted during the test, and comments come
    // oldest first, so it has to stay on top.
    db()
      .prepare('INSERT INTO album_comments (album_id, teacher_id, content, add_time) VALUES (?, ?, ?, ?)')
      .run(id, colleague, '加油！', 1);

    await openPost(id);
    expect(detail().find('.class-album-detail__avatar').attributes('src')).toBe('/img/headimg.png');
    const input = () => detail().find('[data-testid="comment"]');
    await input().setValue('  \n ');
    await detail().find('[data-testid="send-comment"]').trigger('click');
    await settle();
    expect(alerts()).toEqual([['请输入评论内容', '系统提示']]);

    await input().setValue(' <b>拍得真好</b> ');
    await detail().find('[data-testid="send-comment"]').trigger('click');
    await until(() => detail().findAll('.class-album-detail__comment').length === 2);
    await settle();

    // The blank after the second colon is the one typed before the comment. The one typed at the
    // end is missing only because `text()` trims the whole; the request checked below still
    // carries both.
    expect(
      detail()
        .findAll('.class-album-detail__comment')
        .map((c) => c.text()),
    ).toEqual(['李明:加油！', '王丽华: <b>拍得真好</b>']);
    expect(detail().find('.class-album-detail__comment b').exists()).toBe(false);
    expect((input().element as HTMLTextAreaElement).value).toBe('');
    expect(alerts().at(-1)).toEqual(['评论成功', '系统提示']);
    const posted = school.app.platform.requests.filter((r) => r.method === 'POST' && r.url.endsWith('/comments'));
    // A single entry, so the blank comment tried earlier never left the phone.
    expect(posted.map((r) => new URLSearchParams(r.body).get('content'))).toEqual([' <b>拍得真好</b> ']);
  });

  test('should keep the comment and say nothing of success when it cannot be sent', async () => {
    const printed = captureConsole();
    const id = addPost(classId('初二2班'), '午餐', 50, ['/api/files/a/1.jpg']);
    await openPost(id);
    // Cut only after the post is open: loading the comments uses an address with the same ending,
    // and `openPost` would otherwise wait for a reply that never comes.
    routeRequests(school.app.platform, school.servers, (url) => url.endsWith('/comments'));

    await detail().find('[data-testid="comment"]').setValue('好吃');
    await detail().find('[data-testid="send-comment"]').trigger('click');
    // A lost connection is told by a long toast, unlike the refusal of a post, which comes as a
    // plain one. Neither counts as an alert, so the empty list of alerts proves that "评论成功" was
    // not shown.
    await until(() => school.app.dialogs.shown.some((d) => d.kind === 'longToast'));
    await settle();

    expect((detail().find('[data-testid="comment"]').element as HTMLTextAreaElement).value).toBe('好吃');
    expect(alerts()).toEqual([]);
    expect(school.app.dialogs.waitingText).toBeNull();
    expect(printed.lines()).toEqual([
      expect.stringMatching(/^POST => .*\/comments\n/),
      expect.stringMatching(/^request failed:/),
    ]);
  });
});
