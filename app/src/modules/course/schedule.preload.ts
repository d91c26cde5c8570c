import { sendMySchedulesAhead } from './api';

/** Opening the teacher's timetable: the week, then the lessons, are asked for beside the screen's own code. */
export default function preload(): void {
  sendMySchedulesAhead();
}
