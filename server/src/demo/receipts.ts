/*
 * Stores each receipt text from the material, then acknowledges it for some parents of its
 * classes. The receipt goes in first because acknowledgements need its id, and the classes,
 * students and parents must already exist. One random stream supplies both times and choices, so
 * an added or removed draw shifts all later ones.
 */
import { acknowledge, addReceipt } from '../api/receipts/repository';
import { fileUrl } from '../files/store';
import { shanghaiDate } from './dates';
import { RECEIPTS, SCHOOL_NAME } from './material';
import type { DemoSeeder } from './seeder';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

/** A receipt a week, each to a few classes, acknowledged by about the share the material gives. */
export const receiptsSeeder: DemoSeeder = {
  name: 'receipts',
  seed(db, { school, baseTime, random, pictures }) {
    // Sorted because each parent takes the next draw; another order would change who acknowledges.
    const parentsOfClass = db
      .prepare('SELECT p.id FROM parents p JOIN students s ON s.id = p.student_id WHERE s.class_id = ? ORDER BY p.id')
      .pluck();
    // Throwing here rolls back the whole seeding transaction.
    const classId = (grade: number, number: number) => {
      const found = school.classes.find((c) => c.grade === grade && c.number === number);
      if (!found) throw new Error(`the demo school has no class ${grade}-${number}`);
      return found.id;
    };
    RECEIPTS.forEach((receipt, k) => {
      // For k = 1 this is 9 days after the base time, plus 1 to 10 hours and 0 to 59 minutes.
      const addTime = baseTime + (k * 7 + 2) * DAY + random.between(1, 10) * HOUR + random.between(0, 59) * 60_000;
      const picture =
        pictures && k === RECEIPTS.length - 2 ? `<p><img src="${fileUrl(pictures.banner)}@600"/></p>` : '';
      const content = [
        '<p>尊敬的家长：</p>',
        `<p>${receipt.body}</p>`,
        picture,
        '<p>请您认真阅读，并点击下方按钮确认回执。</p>',
        `<p style="text-align:right">${SCHOOL_NAME}${receipt.department}<br/>${shanghaiDate(addTime)}</p>`,
      ].join('');
      const classIds = receipt.classes.map(([grade, number]) => classId(grade, number));
      const receiptId = addReceipt(db, {
        schoolId: school.schoolId,
        title: receipt.title,
        content,
        department: receipt.department,
        addTime,
        classIds,
      });
      receipt.classes.forEach(([, , share], c) => {
        for (const parentId of parentsOfClass.all(classIds[c]) as number[]) {
          // Draws stay below 1, so a share of 1 includes every parent and 0 none.
          if (random() < share) acknowledge(db, receiptId, parentId, addTime + random.between(10, 3000) * 60_000);
        }
      });
    });
  },
};
