import type { EmptyReply } from '@contract/auth';
import type { SchedulesReply } from '@contract/courses';
import type { HomeworkReply, HomeworksNewerReply, HomeworksPageReply } from '@contract/homeworks';
import { App } from '@/core/app';
import { Key } from '@/core/keys';
import { store } from '@/core/store';

export type { ScheduleEntry } from '@contract/courses';
export type { HomeworkDetail, HomeworkItem } from '@contract/homeworks';

const segment = (id: number | string): string => encodeURIComponent(String(id));
const mine = (): string => `teachers/${segment(store.read(Key._UID_) ?? '')}`;

/** One page of the teacher's homework, newest first; with a keyword, one page of what it finds. */
export function getHomeworkPage(current_page: number, per_page: number, keyword = '') {
  return App.api<HomeworksPageReply>(
    `${mine()}/homeworks`,
    keyword === '' ? { current_page, per_page } : { keyword, current_page, per_page },
  );
}

/** The teacher's homework published after `last_time` (ms), newest first. */
export function getNewerHomeworks(last_time: number) {
  return App.api<HomeworksNewerReply>(`${mine()}/last-homeworks`, { last_time });
}

export function deleteHomework(id: number | string) {
  return App.api<EmptyReply>('delete', `${mine()}/homeworks/${segment(id)}`);
}

export function getHomework(id: number | string) {
  return App.api<HomeworkReply>(`homeworks/${segment(id)}`);
}

/** The teacher's lessons of the week: the courses a homework can be set for. */
export function getMyLessons() {
  return App.api<SchedulesReply>(`${mine()}/schedules`);
}

/** The service a homework is published to, with its pictures. */
export const publishService = (): string => `${mine()}/homeworks`;
