/*
 * Drives one roll call through the phone's screens, from choosing a class to the marked student's
 * timeline, then tries the same mark for a class with no lesson. The server's time goes to the
 * browser's clock and to `giveLesson`, which writes rows straight into the school database that
 * the screens then read through the server. The `Lesson` it returns carries the class names the
 * journey looks for and the ids `takeLessonBack` needs. The order matters: clock and rows come
 * before sign-in, and the rows are taken out at the end even when a check fails.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { expect, test, type Page } from '@playwright/test';
import { DEMO, advanceServerClock, signIn, shot as takeShot, view } from './fixtures/app';
import { dataDir } from './fixtures/db';

const shot = (page: Page, name: string) => takeShot(page, `rollcall-${name}`);

/*
 * Roll call needs the demo teacher inside a lesson by the server's clock, which has run on since
 * the shard started. The journey gives the teacher a lesson with their class in a period of its
 * own around the server's now, and takes it away afterwards; the browser takes the server's time.
 */
const PERIOD = 9;

function database(): Database.Database {
  // A wrong path fails here; without `fileMustExist` the library would create an empty database.
  const db = new Database(path.join(dataDir, 'school.db'), { fileMustExist: true });
  // Another connection may hold the lock on this file, so a statement waits up to 5 s for it
  // before it fails.
  db.pragma('busy_timeout = 5000');
  return db;
}

/** Weekday (1 Monday … 7 Sunday) and minutes after midnight in Shanghai. */
function schoolMoment(ms: number): { week: number; minutes: number } {
  // Shifting by eight hours and reading with the UTC getters gives Shanghai time whatever the
  // machine's own zone. For example 02:30 UTC on Wednesday 18 November 2026 becomes week 3 and 10
  // * 60 + 30 = 630 minutes.
  const shanghai = new Date(ms + 8 * 3600 * 1000);
  const day = shanghai.getUTCDay();
  return { week: day === 0 ? 7 : day, minutes: shanghai.getUTCHours() * 60 + shanghai.getUTCMinutes() };
}

interface Lesson {
  schoolId: number;
  classId: number;
  className: string;
  /** A class the teacher teaches that has no lesson with them now. */
  idleClassName: string;
}

function giveLesson(now: number): Lesson {
  const db = database();
  try {
    const { week, minutes } = schoolMoment(now);
    const teacher = db.prepare('SELECT id, school_id FROM teachers WHERE mobile = ?').get(DEMO.mobile) as {
      id: number;
      school_id: number;
    };
    const own = db
      .prepare(
        `SELECT c.id, c.name FROM teacher_classes tc JOIN classes c ON c.id = tc.class_id
         WHERE tc.teacher_id = ? AND tc.is_master = 1`,
      )
      .get(teacher.id) as { id: number; name: string };
    // A lesson the teacher already has with this class supplies the course, so the added lesson
    // names a pairing the data already knows.
    const course = db
      .prepare('SELECT course_id FROM lessons WHERE teacher_id = ? AND class_id = ? LIMIT 1')
      .pluck()
      .get(teacher.id, own.id) as number;
    // The period runs from a minute ago to an hour ahead, kept within the day: at 630 it is 629 to
    // 690, and at 1410 it ends at 1440, not 1470.
    db.prepare('INSERT INTO periods (school_id, number, starts_at, ends_at) VALUES (?, ?, ?, ?)').run(
      teacher.school_id,
      PERIOD,
      Math.max(0, minutes - 1),
      Math.min(1440, minutes + 60),
    );
    db.prepare('INSERT INTO lessons (class_id, course_id, teacher_id, week, number) VALUES (?, ?, ?, ?, ?)').run(
      own.id,
      course,
      teacher.id,
      week,
      PERIOD,
    );
    // A class is ruled out if the teacher has a lesson with it today that is under way or starts
    // within 60 minutes. At 630 that means a period starting by 690 and ending after 630, so the
    // class picked stays idle while the journey runs. The ordering makes the pick repeatable.
    const idle = db
      .prepare(
        `SELECT c.name FROM teacher_classes tc JOIN classes c ON c.id = tc.class_id
         WHERE tc.teacher_id = ? AND c.id <> ? AND NOT EXISTS (
           SELECT 1 FROM lessons l JOIN periods p ON p.school_id = c.school_id AND p.number = l.number
           WHERE l.teacher_id = tc.teacher_id AND l.class_id = c.id AND l.week = ?
             AND p.starts_at <= ? + 60 AND p.ends_at > ?)
         ORDER BY c.grade, c.number LIMIT 1`,
      )
      .pluck()
      .get(teacher.id, own.id, week, minutes, minutes) as string;
    return { schoolId: teacher.school_id, classId: own.id, className: own.name, idleClassName: idle };
  } finally {
    db.close();
  }
}

function takeLessonBack(lesson: Lesson): void {
  const db = database();
  try {
    db.prepare('DELETE FROM lessons WHERE class_id = ? AND number = ?').run(lesson.classId, PERIOD);
    db.prepare('DELETE FROM periods WHERE school_id = ? AND number = ?').run(lesson.schoolId, PERIOD);
    // Marks are flagged as deleted, not removed. The pattern needs `#` right before the number, so
    // `#9` matches and `#19` does not.
    db.prepare(`UPDATE attendance_events SET deleted_at = ? WHERE kind = 'rollcall' AND lesson LIKE ?`).run(
      Date.now(),
      `%#${PERIOD}`,
    );
  } finally {
    db.close();
  }
}

/**
 * Picks a state for the student at a zero-based seat and returns the name shown there, for finding
 * the same student on another screen. It does not wait for the outcome: the caller checks for a
 * badge or a refusal.
 */
async function markAs(page: Page, roll: ReturnType<typeof view>, seat: number, state: string): Promise<string> {
  const student = roll.locator('.roll__student').nth(seat);
  const name = (await student.locator('.roll__name').textContent()) ?? '';
  await student.click();
  const sheet = page.locator('.app-sheet');
  await expect(sheet).toBeVisible();
  await sheet.locator('.app-sheet__row', { hasText: state }).click();
  return name;
}

test('rollcall: marks in the lesson under way show as badges and in the student timeline; outside a lesson none', async ({
  page,
}) => {
  const now = await advanceServerClock(page, 0);
  // Installed before sign-in so the app's scripts start on the server's time; the clock runs on
  // from there.
  await page.clock.install({ time: now });
  const lesson = giveLesson(now);
  try {
    await signIn(page, DEMO);
    await view(page, 'apps').locator('[data-tile="app-roll"]').click();
    const chooser = view(page, 'app-roll');
    await expect(chooser.getByRole('heading', { name: '您可能需要点名的班级' })).toBeVisible();
    await expect(chooser.getByRole('heading', { name: '与您相关的班级' })).toBeVisible();
    const today = chooser.getByTestId('today-classes');
    // The class in session says so before anyone is marked.
    await expect(today.getByRole('button', { name: lesson.className })).toContainText('上课中');
    await expect(chooser.getByTestId('my-classes').getByRole('button', { name: lesson.idleClassName })).toBeVisible();
    await shot(page, 'chooser');

    await today.getByRole('button', { name: lesson.className }).click();
    const roll = view(page, 'rollcall/rollcall');
    await expect(roll.getByRole('heading', { name: lesson.className })).toBeVisible();
    await expect(roll.locator('.roll__student').first()).toBeVisible();
    // A count of zero passes at once on a roll still loading, which is why the first student is
    // awaited above.
    await expect(roll.getByTestId('not-in-session')).toHaveCount(0);
    const late = await markAs(page, roll, 0, '迟到');
    // The next `markAs` waits for a visible sheet, and one still closing would satisfy it.
    await expect(page.locator('.app-sheet')).toBeHidden();
    const first = roll.locator('.roll__student').nth(0);
    await expect(first.getByTestId('badge')).toHaveText('迟');
    await markAs(page, roll, 1, '请假');
    await expect(roll.locator('.roll__student').nth(1).getByTestId('badge')).toHaveText('假');
    await expect(roll.getByTestId('badge')).toHaveCount(2);
    await shot(page, 'marked');

    // The mark is the student's attendance: their timeline of today shows it.
    await page.goBack();
    await page.goBack();
    await view(page, 'apps').locator('[data-tile="app-student"]').click();
    await view(page, 'app-student').getByRole('tab', { name: '班级' }).click();
    // `hasText` matches part of a row's text, so more than one row could qualify.
    const row = view(page, 'students').locator('.students__row', { hasText: late }).first();
    await expect(row.locator('[data-flag="迟到"]')).toBeVisible();
    await row.click();
    const entry = view(page, 'student').getByTestId('timeline').locator('[data-event="rollcall"]');
    await expect(entry).toContainText('(来源：课堂点名)');
    await expect(entry.locator('.student__badge')).toHaveText('迟到');
    await shot(page, 'timeline');

    // A class the teacher has no lesson with now: the alert, and no badge.
    await page.goBack();
    await page.goBack();
    await view(page, 'apps').locator('[data-tile="app-roll"]').click();
    // `chooser` and `roll` are locators, looked up afresh at each use, so they serve for this
    // second visit too.
    await chooser.getByTestId('my-classes').getByRole('button', { name: lesson.idleClassName }).click();
    await expect(roll.getByRole('heading', { name: lesson.idleClassName })).toBeVisible();
    // Said on the roll before a mark, and again by the server when one is tried.
    await expect(roll.getByTestId('not-in-session')).toHaveText('当前不在课堂时间');
    await markAs(page, roll, 0, '旷课');
    await expect(page.getByRole('dialog').getByText('当前不在课堂时间')).toBeVisible();
    await shot(page, 'not-in-lesson');
    await page.getByRole('button', { name: '我知道了' }).click();
    await expect(page.locator('.app-sheet')).toBeHidden();
    await expect(roll.getByTestId('badge')).toHaveCount(0);
  } finally {
    takeLessonBack(lesson);
  }
});
