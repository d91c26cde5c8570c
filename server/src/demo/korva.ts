import type { DemoSeeder } from './seeder';

/**
 * The demo school's classroom devices, in the system's order: one per classroom, then the shared
 * rooms. Two are offline. The journeys rely on these: 初二2班 off and online (switched on by scan),
 * 初二1班 on (switched off in the list), 初三2班 offline.
 */
export const DEMO_DEVICES: ReadonlyArray<{ id: string; name: string; ip: string; on: boolean; online: boolean }> = [
  { id: 'D0701', name: '初一1班教室一体机', ip: '10.20.7.11', on: true, online: true },
  { id: 'D0702', name: '初一2班教室一体机', ip: '10.20.7.12', on: false, online: true },
  { id: 'D0801', name: '初二1班教室一体机', ip: '10.20.8.11', on: true, online: true },
  { id: 'D0802', name: '初二2班教室一体机', ip: '10.20.8.12', on: false, online: true },
  { id: 'D0901', name: '初三1班教室一体机', ip: '10.20.9.11', on: true, online: true },
  { id: 'D0902', name: '初三2班教室一体机', ip: '10.20.9.12', on: false, online: false },
  { id: 'D1001', name: '高一1班教室一体机', ip: '10.20.10.11', on: true, online: true },
  { id: 'D1002', name: '高一2班教室一体机', ip: '10.20.10.12', on: false, online: true },
  { id: 'D1101', name: '高二1班教室一体机', ip: '10.20.11.11', on: true, online: true },
  { id: 'D1102', name: '高二2班教室一体机', ip: '10.20.11.12', on: true, online: true },
  { id: 'D1201', name: '高三1班教室一体机', ip: '10.20.12.11', on: false, online: true },
  { id: 'D1202', name: '高三2班教室一体机', ip: '10.20.12.12', on: true, online: true },
  { id: 'H0101', name: '报告厅投影仪', ip: '10.20.1.21', on: false, online: true },
  { id: 'H0201', name: '行政楼会议室大屏', ip: '10.20.2.21', on: true, online: true },
  { id: 'L0301', name: '计算机房教师机', ip: '10.20.3.31', on: false, online: false },
  { id: 'B0101', name: '图书馆阅览室电子屏', ip: '10.20.4.11', on: true, online: true },
];

export const korvaSeeder: DemoSeeder = {
  name: 'korva',
  seed(db, { school, now }) {
    const insert = db.prepare(
      `INSERT INTO korva_devices (school_id, dev_id, name, ip_address, power, online, position, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    DEMO_DEVICES.forEach((device, position) =>
      insert.run(
        school.schoolId,
        device.id,
        device.name,
        device.ip,
        device.on ? 1 : 0,
        device.online ? 1 : 0,
        position,
        now,
      ),
    );
  },
};
