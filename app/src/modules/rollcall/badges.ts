import type { RollcallRecord } from '@contract/rollcall';

/*
 * The marks of roll call: the sheet's buttons in order, and the badge each mark puts on a
 * student's head. Roll call has colours of its own, beside the attendance colours of the theme
 * (its absence is #ff7166, not the theme's #ff7858); each carries dark ink (`--app-on-status`),
 * since white on any of them would be too faint to read.
 */

export interface RollState {
  type: number;
  button: string;
  badge: string;
  colour: string;
}

export const STATES: readonly RollState[] = [
  { type: 1, button: '迟到', badge: '迟', colour: '#ffd134' },
  { type: 4, button: '旷课', badge: '旷', colour: '#ff7166' },
  { type: 3, button: '请假', badge: '假', colour: '#4ac1ff' },
  { type: 2, button: '早退', badge: '退', colour: '#ffa14b' },
  { type: 0, button: '正常', badge: '', colour: '#3fd6ad' },
];

/** The badge of each student in the grid by the latest records; none for a normal mark or an unknown type. */
export function badgesOf(records: readonly RollcallRecord[], students: ReadonlySet<number>): Map<number, RollState> {
  const badges = new Map<number, RollState>();
  for (const record of records) {
    const id = Number(record.student_id);
    if (!students.has(id)) continue;
    const state = STATES.find((s) => s.type === Number(record.type));
    if (state && state.badge) badges.set(id, state);
    else badges.delete(id);
  }
  return badges;
}
