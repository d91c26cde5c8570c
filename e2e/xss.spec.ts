/*
 * Seeds a demo school with names, titles and bodies made of hostile markup, then drives the app to
 * each screen in a table and checks that the markup stays plain text and has no effect. The bare
 * markers tie the two sides together: the seeding wraps them with hostileText or hostileBodies,
 * and the table lists the ones a screen must contain. Two beforeAll hooks fill two shared records,
 * and afterAll hands these to the removal functions. Each table row becomes one test that signs
 * in, starts watching, opens the screen, waits for its markers and then checks. A separate last
 * test renames the school itself and restores the name in a finally block.
 */
import { expect, test, type Page } from '@playwright/test';
import { advanceServerClock, signIn, shot, view } from './fixtures/app';
import {
  removeHostile,
  renameDemoSchool,
  seedHostileAttendance,
  seedHostileDevice,
  seedHostileHomeSchool,
  seedHostileNotices,
  seedHostileProfile,
  seedHostileReceipts,
  seedHostileTimetable,
  serverTime,
  type HostileRecords,
} from './fixtures/db';
import { removeHostileDormitory, seedHostileDormitory, type HostileDormitory } from './fixtures/dormitory';
import { expectHarmless, hostileBodies, hostileText, watchPage } from './fixtures/hostile';

// Each field gets a marker of its own, so a screen proves it shows the field it is checked for.
const MARK = {
  sender: '〔发件人〕',
  department: '〔部门〕',
  role: '〔角色〕',
  reader: '〔读者〕',
  receiptDepartment: '〔回执部门〕',
  student: '〔学生〕',
  relation: '〔关系〕',
  teacherName: '〔教师姓名〕',
  motto: '〔个性签名〕',
  teacherCode: '〔教师编号〕',
  versionNotes: '〔版本说明〕',
  attendanceStudent: '〔考勤学生〕',
  leaveReason: '〔请假原因〕',
  place: '〔地点〕',
  building: '〔宿舍楼〕',
  room: '〔宿舍〕',
  boarder: '〔住宿生〕',
  inspector: '〔查房老师〕',
  tag: '〔标签〕',
  roomRecord: '〔宿舍记录〕',
  studentRecord: '〔学生记录〕',
  className: '〔班级〕',
  course: '〔课程〕',
  lessonTeacher: '〔任课教师〕',
  mobile: '〔手机号〕',
  homeworkTitle: '〔作业标题〕',
  homeworkContent: '〔作业内容〕',
  device: '〔设备〕',
  deviceIp: '〔设备地址〕',
} as const;

// The hostile markup takes several bodies (some of it swallows what follows): one notice and one receipt each.
const noticeBodies = hostileBodies('〔通知正文〕');
const receiptBodies = hostileBodies('〔回执正文〕');
/**
 * Numbers start at 1, so index 0 gives 〔通知标题1〕. The closing bracket is part of the marker, which
 * keeps title 1 from also matching inside a title 10.
 */
const noticeTitle = (index: number) => `〔通知标题${index + 1}〕`;
const receiptTitle = (index: number) => `〔回执标题${index + 1}〕`;
const classNoticeBodies = hostileBodies('〔班级通知正文〕');
const albumBodies = hostileBodies('〔相册正文〕');
/**
 * Takes the first body only, since the seeding accepts a single comment. Its marker is expected on
 * each album post's detail screen.
 */
const [commentBody] = hostileBodies('〔评论〕');
const classNoticeTitle = (index: number) => `〔班级通知标题${index + 1}〕`;
const albumTitle = (index: number) => `〔相册标题${index + 1}〕`;

/**
 * The seeding calls and removeHostile must share this one object, as it is the only link between
 * what was seeded and what is removed. Playwright loads the module separately in each worker
 * process, so a worker has its own copy.
 */
const records: HostileRecords = { messageIds: [], teacherIds: [], receiptIds: [] };
const dormitory: HostileDormitory = {};

// Hooks declared in one file run in order, so this one finishes before the dormitory hook starts.
// A throw in either fails the tests that depend on it instead of letting them run on half the
// data.
test.beforeAll(() => {
  // Each body is paired with the title of the same index. The detail rows of the table use the
  // same pairing to know which body must appear behind which title.
  seedHostileNotices(records, {
    notices: noticeBodies.map((body, index) => ({ title: hostileText(noticeTitle(index)), body: body.html })),
    sender: hostileText(MARK.sender),
    department: hostileText(MARK.department),
    role: hostileText(MARK.role),
    reader: hostileText(MARK.reader),
  });
  // The student and relation given here are looked for well beyond the receipts: in the
  // class-notice readers, the phone book's parents, the attendance list and the roll call.
  seedHostileReceipts(records, {
    receipts: receiptBodies.map((body, index) => ({ title: hostileText(receiptTitle(index)), body: body.html })),
    department: hostileText(MARK.receiptDepartment),
    student: hostileText(MARK.student),
    relation: hostileText(MARK.relation),
  });
  // The notes hold two lines with a marker each, so the version screen has to show the text after
  // the line break as well as the text before it.
  seedHostileProfile(records, {
    name: hostileText(MARK.teacherName),
    motto: hostileText(MARK.motto),
    code: hostileText(MARK.teacherCode),
    notes: `${hostileText(MARK.versionNotes)}\n${hostileText('〔第二行〕')}`,
  });
  // No person's name is passed here, yet the class-notice and album screens are expected to show
  // the sender, the reader and the student. Those markers come from the notice and receipt calls
  // above, so keep this call after them.
  seedHostileHomeSchool(records, {
    notices: classNoticeBodies.map((body, index) => ({ title: hostileText(classNoticeTitle(index)), body: body.html })),
    albums: albumBodies.map((body, index) => ({ title: hostileText(albumTitle(index)), body: body.html })),
    comment: commentBody.html,
  });
  // The student named here is the one whose timeline shows a place. The leave reason is expected
  // on the timeline of the receipts' student instead, so two students are involved. The time
  // passed is the server's, because the attendance screens work on the server's today.
  seedHostileAttendance(
    records,
    {
      student: hostileText(MARK.attendanceStudent),
      reason: hostileText(MARK.leaveReason),
      place: hostileText(MARK.place),
    },
    serverTime(),
  );
  // One call supplies the markers for the timetable, teacher search and homework screens, so a
  // change to its fields affects all three groups of rows.
  seedHostileTimetable(records, {
    className: hostileText(MARK.className),
    course: hostileText(MARK.course),
    teacher: hostileText(MARK.lessonTeacher),
    mobile: hostileText(MARK.mobile),
    title: hostileText(MARK.homeworkTitle),
    content: hostileText(MARK.homeworkContent),
  });
  seedHostileDevice(records, { name: hostileText(MARK.device), ip: hostileText(MARK.deviceIp) });
});

// The dormitory data has a record of its own, separate from the one above, and a matching removal
// function in afterAll.
test.beforeAll(() => {
  seedHostileDormitory(dormitory, {
    building: hostileText(MARK.building),
    room: hostileText(MARK.room),
    student: hostileText(MARK.boarder),
    teacher: hostileText(MARK.inspector),
    tag: hostileText(MARK.tag),
    roomRecord: hostileText(MARK.roomRecord),
    studentRecord: hostileText(MARK.studentRecord),
  });
});

// Playwright runs this after failed tests too, so a failing screen does not leave the seeded rows
// behind.
test.afterAll(() => {
  removeHostile(records);
  removeHostileDormitory(dormitory);
});

const grid = (page: Page) => view(page, 'apps');
const openNotices = (page: Page) => grid(page).locator('[data-tile="app-notice"]').click();
/**
 * Role names match by substring unless told otherwise; exact keeps out any button whose label
 * merely contains these two characters.
 */
const openInbox = (page: Page) => grid(page).getByRole('button', { name: '消息', exact: true }).click();
const openReceipts = (page: Page) => grid(page).getByRole('button', { name: '电子回执' }).click();
/**
 * A tap sends touch events rather than mouse events, and Playwright allows it only in a context
 * with touch enabled.
 */
const openProfileTab = (page: Page) =>
  view(page, 'global-index').locator('.shell__tabs').getByRole('button', { name: '我的', exact: true }).tap();
const openProfileRow = async (page: Page, label: string) => {
  await openProfileTab(page);
  await view(page, 'profile').getByRole('button', { name: label }).click();
};
const openHomeSchool = (page: Page) => view(page, 'global-index').locator('[data-tab="home-school-sub"]').click();
/**
 * The class has to be chosen on a screen in between before the album list opens. The notice list
 * of the home-school tab needs no such choice.
 */
const openAlbum = async (page: Page) => {
  await openHomeSchool(page);
  await view(page, 'global-index').getByTestId('album').click();
  await view(page, '../../modules/home-school/select-class')
    .getByTestId('my-classes')
    .getByRole('button', { name: '初二2班' })
    .click();
};
const openContacts = async (page: Page) => {
  await openHomeSchool(page);
  await view(page, 'global-index').getByRole('button', { name: '通讯录' }).click();
};
const openSchedule = (page: Page) => grid(page).locator('[data-tile="app-schedule"]').click();
const openHomework = (page: Page) => grid(page).locator('[data-tile="app-homework"]').click();
async function openSearch(page: Page): Promise<void> {
  await openSchedule(page);
  await view(page, 'app-schedule').getByRole('button', { name: '搜索' }).click();
}
/**
 * Selects by the marker within the result rows, so it needs the search screen open but no keyword:
 * the seeded teacher is expected in the list before anything is typed.
 */
const hostileTeacher = (page: Page) =>
  view(page, 'search').locator('[data-teacher-id]').filter({ hasText: MARK.lessonTeacher });
/** A list's search field, with a keyword of the marker's letters and a piece of the markup around it. */
async function searchList(page: Page, id: string, marker: string): Promise<void> {
  // The slice drops the two brackets: 〔通知标题1〕 becomes 通知标题1, and the keyword typed is 通知标题1<img.
  // The keyword thus contains markup itself, which the highlighting has to cope with.
  await view(page, id)
    .getByTestId('list-search')
    .fill(`${marker.slice(1, -1)}<img`);
  // The list already shows rows before the search, so finding the marker would prove nothing about
  // the results. A visible highlight shows that the search has been applied.
  await expect(view(page, id).locator('.paged-list__cell mark').first()).toBeVisible();
}
/**
 * Takes the first match, because Playwright refuses to click a locator that fits several elements.
 */
const rowWith = (page: Page, id: string, marker: string) =>
  view(page, id).locator('.paged-list__cell').filter({ hasText: marker }).first();

/** The hostile building's tab (the last), its one room, then the room screen. */
async function openHostileRoom(page: Page): Promise<void> {
  await grid(page).locator('[data-tile="app-dorm"]').click();
  // Within this function the name stands for the screen's locator and hides the module's seeding
  // record of the same name.
  const dormitory = view(page, 'app-dorm');
  await dormitory.locator('.van-tab').filter({ hasText: MARK.building }).click();
  await dormitory.locator('.dormitory__room').filter({ hasText: MARK.room }).click();
  // Waits for the room to load and pins it to one member. The click in openHostileBoarder names no
  // marker and relies on there being exactly one.
  await expect(view(page, 'dormitory/dormitory-member').locator('.dormitory-member__member')).toHaveCount(1);
}

async function openHostileBoarder(page: Page): Promise<void> {
  await openHostileRoom(page);
  await view(page, 'dormitory/dormitory-member').locator('.dormitory-member__member').click();
  // The same guard for the student's records: the student record row of the table clicks the
  // record without a filter, which works only while there is one.
  await expect(view(page, 'dormitory/dormitory-member-detail').locator('.record-rows__row')).toHaveCount(1);
}

/** A student of the demo teacher's class, opened from today's class list. */
async function openAttendanceStudent(page: Page, name: string): Promise<void> {
  // The student's day is the server's today: the browser takes the server's time.
  await page.clock.install({ time: await advanceServerClock(page, 0) });
  await grid(page).locator('[data-tile="app-student"]').click();
  await view(page, 'app-student').getByRole('tab', { name: '班级' }).click();
  // The name is a bare marker, and hasText matches by substring, so it finds the row although the
  // seeded name has markup around it.
  await view(page, 'students').locator('.students__row', { hasText: name }).click();
  await expect(view(page, 'student').getByTestId('timeline')).toBeVisible();
}

/**
 * One row of the table, from which one test is made. The markers are looked for in the text of the
 * whole view, so a value that stands only in an input field cannot be listed in shows.
 */
interface Place {
  /** The screen, as the report names it. */
  screen: string;
  /** The view that shows the fields. */
  view: string;
  /** The markers of the fields the screen shows. */
  shows: string[];
  /** From the applications grid, signed in, to the screen. */
  open(page: Page): Promise<void>;
}

/** A detail screen for each of the bodies, reached through the row that carries its title. */
function details(
  screen: string,
  viewId: string,
  bodies: Array<{ marker: string }>,
  title: (index: number) => string,
  shows: string[],
  open: (page: Page, title: string) => Promise<void>,
): Place[] {
  // With notice bodies, index 0 gives the screen "notice detail 1", expecting the first body's own
  // marker plus the shared ones. The number also keeps the test titles distinct.
  return bodies.map((body, index) => ({
    screen: `${screen} ${index + 1}`,
    view: viewId,
    shows: [body.marker, ...shows],
    // The title is computed from the body's index, the same way as in the seeding, so the row that
    // is opened leads to the body whose marker is expected.
    open: (page) => open(page, title(index)),
  }));
}

/** Every place the app shows server text; a later feature adds its screens here and its fields to the seeding. */
const PLACES: Place[] = [
  {
    screen: 'notice list',
    view: 'notice-sub',
    shows: [noticeTitle(0), MARK.sender, MARK.department],
    open: openNotices,
  },
  ...details(
    'notice detail',
    'notice-detail',
    noticeBodies,
    noticeTitle,
    [MARK.sender, MARK.department, MARK.role, MARK.reader],
    async (page, title) => {
      await openNotices(page);
      await rowWith(page, 'notice-sub', title).click();
    },
  ),
  {
    screen: 'notice recipients',
    view: 'notice/notice-publish',
    shows: [MARK.role],
    async open(page) {
      await openNotices(page);
      await view(page, 'notice-sub').getByTestId('publish-notice').click();
      await view(page, 'notice/notice-publish').getByTestId('recipients-row').click();
    },
  },
  {
    screen: 'notice list search',
    view: 'notice-sub',
    shows: [noticeTitle(0), MARK.sender, MARK.department],
    async open(page) {
      await openNotices(page);
      await searchList(page, 'notice-sub', noticeTitle(0));
    },
  },
  {
    screen: 'message list search',
    view: 'message-sub',
    shows: [noticeTitle(0), noticeBodies[0].marker],
    async open(page) {
      await openInbox(page);
      await searchList(page, 'message-sub', noticeTitle(0));
    },
  },
  {
    screen: 'message list',
    view: 'message-sub',
    shows: [noticeTitle(0), noticeBodies[0].marker],
    open: openInbox,
  },
  ...details('message detail', 'message-detail', noticeBodies, noticeTitle, [], async (page, title) => {
    await openInbox(page);
    await rowWith(page, 'message-sub', title).click();
    // Waits until the opened message shows the title that was clicked, so the later checks do not
    // run on a detail view that is still filling.
    await expect(view(page, 'message-detail')).toContainText(title);
  }),
  {
    screen: 'receipt list',
    view: 'receipt-sub',
    shows: [receiptTitle(0)],
    open: openReceipts,
  },
  ...details(
    'receipt detail',
    'receipt-detail',
    receiptBodies,
    receiptTitle,
    [MARK.receiptDepartment],
    async (page, title) => {
      await openReceipts(page);
      await rowWith(page, 'receipt-sub', title).click();
      await expect(view(page, 'receipt-detail').getByTestId('title')).toContainText(title);
    },
  ),
  {
    screen: 'receipt counts',
    view: 'receipt-count',
    shows: [MARK.student, MARK.relation],
    async open(page) {
      await openReceipts(page);
      await rowWith(page, 'receipt-sub', receiptTitle(0)).click();
      // Goes on to the counts only once the chosen receipt has loaded; the button belongs to the
      // receipt shown at that moment.
      await expect(view(page, 'receipt-detail').getByTestId('title')).toContainText(receiptTitle(0));
      await view(page, 'receipt-detail').getByRole('button', { name: '查看详细' }).click();
    },
  },
  {
    screen: 'profile tab',
    view: 'profile',
    shows: [MARK.teacherName, MARK.motto],
    open: openProfileTab,
  },
  {
    screen: 'profile information',
    view: 'profile-info',
    // The signature stands in its text field, as the field's value.
    shows: [MARK.teacherName],
    async open(page) {
      await openProfileTab(page);
      await view(page, 'profile').getByTestId('edit').click();
    },
  },
  {
    screen: 'personal QR code',
    view: 'self-code',
    shows: [MARK.teacherName, MARK.teacherCode],
    open: (page) => openProfileRow(page, '我的二维码'),
  },
  {
    screen: 'account security',
    view: 'btn-security',
    shows: [MARK.teacherCode],
    open: (page) => openProfileRow(page, '账号安全'),
  },
  {
    screen: 'version notes',
    view: 'btn-set',
    shows: [MARK.versionNotes, '〔第二行〕'],
    async open(page) {
      await openProfileRow(page, '设置');
      await view(page, 'btn-set').getByTestId('version-row').click();
    },
  },
  {
    screen: 'class-notice list',
    view: 'home-school-sub',
    shows: [classNoticeTitle(0)],
    open: openHomeSchool,
  },
  ...details(
    'class-notice detail',
    'class-notice-detail',
    classNoticeBodies,
    classNoticeTitle,
    [MARK.sender, MARK.department, MARK.student],
    async (page, title) => {
      await openHomeSchool(page);
      await rowWith(page, 'home-school-sub', title).click();
      // Stricter than the row's own markers: the student must appear in the readers part, not just
      // somewhere in the view. It also waits for that part to load.
      await expect(view(page, 'class-notice-detail').getByTestId('readers')).toContainText(MARK.student);
    },
  ),
  {
    screen: 'album list',
    view: 'class-album-sub',
    shows: [albumTitle(0), MARK.sender],
    open: openAlbum,
  },
  ...details(
    'album post',
    'class-album-detail',
    albumBodies,
    albumTitle,
    [MARK.sender, MARK.reader, commentBody.marker],
    async (page, title) => {
      await openAlbum(page);
      await rowWith(page, 'class-album-sub', title).click();
      // The reader must appear among the comments, so the post counts as open only when its
      // comments have arrived.
      await expect(view(page, 'class-album-detail').getByTestId('comments')).toContainText(MARK.reader);
    },
  ),
  {
    screen: 'phone book',
    view: '../../modules/home-school/contact',
    shows: [MARK.sender, MARK.reader],
    open: openContacts,
  },
  {
    screen: 'phone book search',
    view: '../../modules/home-school/contact',
    shows: [MARK.sender],
    async open(page) {
      await openContacts(page);
      // Here the keyword keeps the marker's brackets, unlike in searchList. It is the sender's
      // marker, and so the sender alone is expected among the results.
      await view(page, '../../modules/home-school/contact').getByTestId('search').fill('〔发件人〕<img');
    },
  },
  {
    screen: 'phone book parents',
    view: '../../modules/home-school/contact',
    shows: [MARK.student, MARK.relation],
    async open(page) {
      await openContacts(page);
      await view(page, '../../modules/home-school/contact').locator('[data-segment="parents"]').click();
    },
  },
  {
    screen: 'class attendance list',
    view: 'students',
    shows: [MARK.student, MARK.leaveReason, MARK.attendanceStudent, MARK.place],
    async open(page) {
      await grid(page).locator('[data-tile="app-student"]').click();
      await view(page, 'app-student').getByRole('tab', { name: '班级' }).click();
      // The hostile students come last, by their student numbers.
      await view(page, 'students').locator('.students__row').last().scrollIntoViewIfNeeded();
    },
  },
  {
    screen: 'student timeline with a place',
    view: 'student',
    shows: [MARK.attendanceStudent, MARK.place],
    // Both timeline rows share one view and one helper; the student chosen decides whether a place
    // or a leave is expected.
    open: (page) => openAttendanceStudent(page, MARK.attendanceStudent),
  },
  {
    screen: 'student timeline with a leave',
    view: 'student',
    shows: [MARK.student, MARK.leaveReason],
    open: (page) => openAttendanceStudent(page, MARK.student),
  },
  {
    screen: 'roll call',
    view: 'rollcall/rollcall',
    shows: [MARK.student, MARK.attendanceStudent],
    async open(page) {
      await grid(page).locator('[data-tile="app-roll"]').click();
      await view(page, 'app-roll').getByTestId('my-classes').getByRole('button', { name: '初二2班' }).click();
    },
  },
  {
    screen: 'dormitory',
    view: 'app-dorm',
    shows: [MARK.building, MARK.room],
    async open(page) {
      await grid(page).locator('[data-tile="app-dorm"]').click();
      await view(page, 'app-dorm').locator('.van-tab').filter({ hasText: MARK.building }).click();
    },
  },
  {
    screen: 'dormitory room',
    view: 'dormitory/dormitory-member',
    shows: [MARK.room, MARK.boarder, MARK.roomRecord],
    open: openHostileRoom,
  },
  {
    screen: 'dormitory record',
    view: 'dormitory/dormitory-record-detail',
    shows: [MARK.inspector, MARK.roomRecord],
    async open(page) {
      await openHostileRoom(page);
      // The row is clicked without a filter, so the room must hold exactly one record; Playwright
      // rejects a click that fits several.
      await view(page, 'dormitory/dormitory-member').locator('.record-rows__row').click();
    },
  },
  {
    screen: 'dormitory record form',
    view: 'dormitory/dormitory-record',
    shows: [MARK.tag],
    async open(page) {
      await openHostileRoom(page);
      await view(page, 'dormitory/dormitory-member').getByTestId('new-record').click();
    },
  },
  {
    screen: 'dormitory student',
    view: 'dormitory/dormitory-member-detail',
    shows: [MARK.boarder, MARK.studentRecord],
    open: openHostileBoarder,
  },
  {
    screen: 'dormitory student record',
    view: 'dormitory/dormitory-member-record-detail',
    shows: [MARK.inspector, MARK.studentRecord],
    async open(page) {
      await openHostileBoarder(page);
      await view(page, 'dormitory/dormitory-member-detail').locator('.record-rows__row').click();
    },
  },
  {
    screen: 'dormitory search',
    view: 'dormitory/dormitory-search',
    shows: [MARK.boarder, MARK.building, MARK.room],
    async open(page) {
      // From the hostile building's tab: the tabs and rooms of the screen beneath stay on the screen too.
      await grid(page).locator('[data-tile="app-dorm"]').click();
      await view(page, 'app-dorm').locator('.van-tab').filter({ hasText: MARK.building }).click();
      await view(page, 'app-dorm').getByTestId('open-search').click();
      // The keyword is the boarder's whole marker, brackets included. The building and room
      // markers are expected as well, so a result has to say where the student lives.
      await view(page, 'dormitory/dormitory-search').getByTestId('keyword').fill(MARK.boarder);
    },
  },
  { screen: 'my timetable', view: 'app-schedule', shows: [MARK.course], open: openSchedule },
  { screen: 'teacher search', view: 'search', shows: [MARK.lessonTeacher, MARK.mobile], open: openSearch },
  {
    screen: 'teacher search results',
    view: 'search',
    shows: [MARK.lessonTeacher],
    async open(page) {
      await openSearch(page);
      // Only the start of the marker is typed, yet the whole marker is expected. That holds even
      // if a match is highlighted, because the assertion reads text across nested elements.
      await view(page, 'search').getByRole('searchbox', { name: '搜索' }).fill('〔任课');
    },
  },
  {
    screen: 'teacher timetable',
    view: 'course/teacher-schedule',
    shows: [MARK.lessonTeacher, MARK.course],
    async open(page) {
      await openSearch(page);
      await hostileTeacher(page).click();
    },
  },
  {
    screen: 'class timetable',
    view: 'course/class-schedule',
    shows: [MARK.className, MARK.course, MARK.lessonTeacher],
    async open(page) {
      await openSearch(page);
      await view(page, 'search').getByRole('tab', { name: '班级' }).click();
      await view(page, 'search').getByRole('button', { name: '高三9班' }).click();
    },
  },
  {
    screen: 'homework list',
    view: 'work-sub',
    shows: [MARK.homeworkTitle, MARK.homeworkContent, MARK.course],
    open: openHomework,
  },
  {
    screen: 'homework list search',
    view: 'work-sub',
    shows: [MARK.homeworkTitle, MARK.homeworkContent, MARK.course],
    async open(page) {
      await openHomework(page);
      await searchList(page, 'work-sub', MARK.homeworkTitle);
    },
  },
  {
    screen: 'homework detail',
    view: 'work-detail',
    shows: [MARK.homeworkTitle, MARK.homeworkContent],
    async open(page) {
      await openHomework(page);
      await rowWith(page, 'work-sub', MARK.homeworkTitle).click();
    },
  },
  {
    screen: 'homework courses',
    view: 'work-publish',
    shows: [MARK.className, MARK.course],
    async open(page) {
      await openHomework(page);
      await view(page, 'work-sub').getByRole('button', { name: '布置作业' }).click();
      // The class and course markers are expected only after this row is pressed, not on the
      // homework form as it first opens.
      await view(page, 'work-publish').getByTestId('courses-row').click();
    },
  },
  {
    screen: 'device list',
    view: 'device-sub',
    shows: [MARK.device, MARK.deviceIp],
    open: (page) => grid(page).getByRole('button', { name: '设备管理' }).click(),
  },
];

// The places are independent of one another: a sharded run spreads them over its shards, each of
// which seeds its own database once.
test.describe.configure({ mode: 'parallel' });

test.describe('hostile server text', () => {
  // Tests are created while the file loads, before any hook runs, so the table may use markers and
  // titles but nothing the seeding returns. Playwright rejects duplicate titles in a file, so each
  // screen name must be unique.
  for (const place of PLACES) {
    test(`the ${place.screen} shows it as text, runs nothing and keeps it in its box`, async ({ page }) => {
      await signIn(page);
      const origin = new URL(page.url()).origin;
      // The base address must name its port, since a URL without one gives an empty string here
      // and so 0. With port 4000, the app's own servers are taken to be on 4000, 4001 and 4002.
      const port = Number(new URL(origin).port);
      // The app's own servers, and the school's inside address the sign-in probes.
      const own = [0, 1, 2].map((n) => `http://127.0.0.1:${port + n}`).concat(`http://127.0.0.2:${port}`);
      // Watching starts after the sign-in but before the screen opens, so whatever the screen does
      // while loading is covered.
      const watched = watchPage(page, own);

      await place.open(page);
      // Waiting for the markers comes before the harmless check; otherwise an empty or half-loaded
      // screen would pass it without having shown any of the seeded text.
      for (const marker of place.shows) await expect(view(page, place.view)).toContainText(marker);
      await expectHarmless(page, place.screen, watched);
      // Spaces become hyphens for the picture's name: "notice detail 1" gives xss-notice-detail-1.
      await shot(page, `xss-${place.screen.replace(/ /g, '-')}`);
      // Looks once more after the checks: the same view must still be there, so nothing has taken
      // the page elsewhere in the meantime.
      await expect(view(page, place.view)).toBeVisible();
    });
  }
});

test.describe('a hostile school name', () => {
  test('the notice that sends a teacher to their own school shows it as text and runs nothing', async ({ page }) => {
    // The app opened at an address that is none of the school's, whose policy (as another school's
    // server would have it) lets its pages reach none of them: the sign-in sends the teacher on.
    const port = Number(new URL(test.info().project.use.baseURL ?? '').port);
    // Only the HEAD request gets the made-up reply with the policy; other methods go on to the
    // real server, so the page itself loads as usual. The route must be in place before the page
    // is opened.
    await page.route(`http://localhost:${port}/`, (route) =>
      route.request().method() === 'HEAD'
        ? route.fulfill({ status: 200, headers: { 'content-security-policy': "connect-src 'self'" } })
        : route.continue(),
    );
    const marker = '〔学校名称〕';
    // Changes the name that the whole school shares, so the returned function has to be called
    // again whatever happens; hence the try block right after it.
    const restore = renameDemoSchool(hostileText(marker));
    try {
      // Unlike in the table's tests, watching starts before the first page load, so the sign-in
      // itself is covered too.
      const watched = watchPage(page, [
        `http://localhost:${port}`,
        `http://127.0.0.1:${port + 1}`,
        `http://127.0.0.1:${port + 2}`,
      ]);
      // An init script runs before the page's own scripts on each load, so the value is already
      // stored when the app starts. Setting it after goto would come too late for the first start.
      await page.addInitScript(() => localStorage.setItem('store:version', '1.0.0'));
      await page.goto(`http://localhost:${port}/`);
      await page.getByPlaceholder(' 请 输 入 手 机 号 码').fill('13800000001');
      await page.getByPlaceholder(' 请 输 入 密 码').fill('123456');
      await page.getByTestId('sign-in').click();
      // The dialog is found by its fixed sentence and the school's marker is checked separately,
      // so a dialog that leaves out the name fails the test.
      const notice = page.getByRole('dialog').filter({ hasText: '请在本校的地址重新登录' });
      await expect(notice).toContainText(marker);
      await expectHarmless(page, 'own-school notice', watched);
      await shot(page, 'xss-own-school-notice');
    } finally {
      // Runs on failure as well, so later tests on the same database see the school's former name.
      restore();
    }
  });
});
