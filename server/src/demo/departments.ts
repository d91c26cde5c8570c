import { GRADE_GROUPS, OFFICES, STAFF_OFFICES } from './material';
import type { DemoSeeder } from './seeder';

/** The offices and grade groups; each teacher is in their office, if any, and the group of the class they lead or first teach. */
export const departmentsSeeder: DemoSeeder = {
  name: 'departments',
  seed(db, { school }) {
    const insertDepartment = db.prepare('INSERT INTO departments (school_id, name) VALUES (?, ?) RETURNING id');
    const departmentIds = new Map<string, number>();
    for (const name of [...OFFICES, ...Object.values(GRADE_GROUPS)]) {
      departmentIds.set(name, insertDepartment.pluck().get(school.schoolId, name) as number);
    }
    const insertMembership = db.prepare('INSERT INTO teacher_departments (teacher_id, department_id) VALUES (?, ?)');
    for (const teacher of school.teachers) {
      const taught = [...teacher.classes].sort(([a], [b]) => a - b);
      const home = taught.find(([, entry]) => entry.master) ?? taught[0];
      const office = STAFF_OFFICES[teacher.index];
      const names = [...(office ? [office] : []), ...(home ? [GRADE_GROUPS[school.classes[home[0]].grade]] : [])];
      for (const name of names.length > 0 ? names : ['办公室']) {
        insertMembership.run(teacher.id, departmentIds.get(name));
      }
    }
  },
};
