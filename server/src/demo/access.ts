import { STAFF_OFFICES } from './material';
import type { DemoSeeder } from './seeder';

/** The staff index of the principal, who may open every door. */
const PRINCIPAL = 2;

/**
 * The demo school's door controllers and their doors. Offices open to their own staff and the
 * principal; the finance office only to the principal (the demo teacher is refused there); the
 * classroom building, the labs and the library to everyone.
 */
export const DEMO_CONTROLLERS: ReadonlyArray<{
  id: string;
  name: string;
  doors: ReadonlyArray<{ id: string; name: string; office?: string; everyone?: boolean; principalOnly?: boolean }>;
}> = [
  {
    id: 'A101',
    name: '行政楼',
    doors: [
      { id: '1', name: '教务处', office: '教务处' },
      { id: '2', name: '德育处', office: '德育处' },
      { id: '3', name: '总务处', office: '总务处' },
      { id: '4', name: '校长办公室', office: '办公室' },
    ],
  },
  {
    id: 'A102',
    name: '教学楼',
    doors: [
      { id: '1', name: '教学楼东门', everyone: true },
      { id: '2', name: '教学楼西门', everyone: true },
    ],
  },
  {
    id: 'A103',
    name: '实验楼',
    doors: [
      { id: '1', name: '物理实验室', everyone: true },
      { id: '2', name: '化学实验室', everyone: true },
      { id: '3', name: '计算机房', everyone: true },
    ],
  },
  { id: 'A104', name: '图书馆', doors: [{ id: '1', name: '图书馆正门', everyone: true }] },
  { id: 'A105', name: '财务室', doors: [{ id: '1', name: '财务室', principalOnly: true }] },
];

export const accessSeeder: DemoSeeder = {
  name: 'access',
  seed(db, { school }) {
    const insertController = db.prepare(
      'INSERT INTO access_controllers (school_id, device_id, name) VALUES (?, ?, ?) RETURNING id',
    );
    const insertDoor = db.prepare(
      'INSERT INTO access_doors (controller_id, door_id, name, open_to_all) VALUES (?, ?, ?, ?) RETURNING id',
    );
    const insertRight = db.prepare('INSERT INTO access_door_rights (door_id, teacher_id) VALUES (?, ?)');
    const insertLock = db.prepare('INSERT INTO access_office_locks (teacher_id, door_id) VALUES (?, ?)');
    const principal = school.teachers[PRINCIPAL];
    for (const controller of DEMO_CONTROLLERS) {
      const controllerId = insertController.pluck().get(school.schoolId, controller.id, controller.name) as number;
      for (const door of controller.doors) {
        const doorId = insertDoor.pluck().get(controllerId, door.id, door.name, door.everyone ? 1 : 0) as number;
        if (door.everyone) continue;
        const staff = door.office ? school.teachers.filter((t) => STAFF_OFFICES[t.index] === door.office) : [];
        for (const teacher of staff) {
          insertRight.run(doorId, teacher.id);
          insertLock.run(teacher.id, doorId);
        }
        if (!staff.includes(principal)) insertRight.run(doorId, principal.id);
      }
    }
  },
};
