import { NOTICE_PLACES, NOTICE_TITLES, SCHOOL_NAME } from './material';
import { shanghaiDate } from './dates';
import type { DemoSeeder } from './seeder';

const HOUR = 60 * 60 * 1000;
const NOTICE_COUNT = 35;
/** The newest notices stay unread for the demo teacher, so the badge has something to show. */
const UNREAD_NOTICES = 6;
/** The roles each notice goes to, in turn; the demo teacher holds a role of every one of them. */
const TARGETS: readonly (readonly number[])[] = [[1], [1], [2, 3], [3], [1], [2, 3, 4, 5]];
/** Senders by staff index, in turn. */
const SENDERS = [2, 3, 4, 6, 10, 19, 26, 12, 8];

/** School notices addressed by role, one every thirty hours or so, most of them read. */
export const messagesSeeder: DemoSeeder = {
  name: 'messages',
  seed(db, { school, baseTime, random }) {
    const insertMessage = db.prepare(
      `INSERT INTO messages (school_id, sender_id, title, content, created_at)
       VALUES (?, ?, ?, ?, ?) RETURNING id`,
    );
    const insertMessageRole = db.prepare('INSERT INTO message_roles (message_id, role_id) VALUES (?, ?)');
    const insertRecipient = db.prepare(
      `INSERT INTO message_recipients (message_id, teacher_id, status, add_time, read_at)
       VALUES (?, ?, ?, ?, ?)`,
    );
    const holders = (codes: readonly number[]) =>
      school.teachers.filter((teacher) => teacher.roles.some((code) => codes.includes(code)));

    for (let k = 0; k < NOTICE_COUNT; k++) {
      const createdAt = baseTime + k * 30 * HOUR + random.between(0, 8) * HOUR + random.between(0, 59) * 60_000;
      const title = NOTICE_TITLES[k % NOTICE_TITLES.length];
      const sender = school.teachers[SENDERS[k % SENDERS.length]];
      const content = [
        '<p>各位老师：</p>',
        `<p>现将“${title}”的有关事项通知如下，请相关老师合理安排时间，按要求做好准备。</p>`,
        `<p>地点：${random.pick(NOTICE_PLACES)}</p>`,
        '<p>如有疑问，请与发布人联系。</p>',
        `<p style="text-align:right">${SCHOOL_NAME}<br/>${shanghaiDate(createdAt)}</p>`,
      ].join('');
      const messageId = insertMessage.pluck().get(school.schoolId, sender.id, title, content, createdAt) as number;
      const codes = TARGETS[k % TARGETS.length];
      for (const code of codes) insertMessageRole.run(messageId, school.roleIds.get(code));
      const newest = k >= NOTICE_COUNT - UNREAD_NOTICES;
      for (const teacher of holders(codes)) {
        if (teacher.id === sender.id) continue;
        const unread = teacher.id === school.demoTeacherId ? newest : random() < (newest ? 0.6 : 0.15);
        const readAt = unread ? null : createdAt + random.between(5, 600) * 60_000;
        insertRecipient.run(messageId, teacher.id, unread ? 0 : 1, createdAt, readAt);
      }
    }
  },
};
