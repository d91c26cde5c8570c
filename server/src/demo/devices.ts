import type { DemoSeeder } from './seeder';

/**
 * The demo students' cards get numbers, as a real school's gates read them: ten digits, each
 * card its own. No device is seeded: a device's secret is shown once, when `npm run admin --
 * device add …` makes it, and the demo's door reader page makes its readers itself.
 */
export const devicesSeeder: DemoSeeder = {
  name: 'devices',
  seed(db, { school, random }) {
    const students = db
      .prepare(`SELECT s.id FROM students s JOIN classes c ON c.id = s.class_id WHERE c.school_id = ? ORDER BY s.id`)
      .pluck()
      .all(school.schoolId) as number[];
    const numbered = db.prepare(
      `INSERT INTO attendance_cards (student_id, status, updated_at, card_number) VALUES (?, 0, 0, ?)
       ON CONFLICT (student_id) DO UPDATE SET card_number = excluded.card_number`,
    );
    const taken = new Set<string>();
    for (const id of students) {
      let card: string;
      do card = String(random.between(1_000_000_000, 4_294_967_295)).padStart(10, '0');
      while (taken.has(card));
      taken.add(card);
      numbered.run(id, card);
    }
  },
};
