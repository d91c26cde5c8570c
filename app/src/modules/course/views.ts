/** The teacher's own timetable, opened from the grid's tile. */
export const MY_SCHEDULE = 'app-schedule';
export const SEARCH = 'search';
/** The two timetables the search preloads and feeds by `getSchedules`. */
export const CLASS_SCHEDULE = 'course/class-schedule';
export const TEACHER_SCHEDULE = 'course/teacher-schedule';

declare module '@/runtime/views/types' {
  interface ViewEvents {
    /** Show this class's timetable in place of the one shown. */
    'course/class-schedule': { getSchedules: { class_id: number | string } };
    /** Show this teacher's timetable in place of the one shown. */
    'course/teacher-schedule': { getSchedules: { teacher_id: number | string } };
  }
}
