import type { EmptyReply } from '@contract/auth';
import type {
  AlbumCommentsReply,
  AlbumReply,
  AlbumsNewerReply,
  AlbumsPageReply,
  ClassNoticeReadersReply,
  ClassNoticeReply,
  ClassNoticesNewerReply,
  ClassNoticesPageReply,
  ProtectorsReply,
} from '@contract/home-school';
import type { ReminderReply } from '@contract/notifications';
import type { ClassesReply, TeacherClassesReply, TeachersReply } from '@contract/school';
import { sendAhead } from '@/core/api';
import { App } from '@/core/app';
import { Key } from '@/core/keys';
import { store } from '@/core/store';

export type {
  AlbumComment,
  AlbumDetail,
  AlbumItem,
  ClassNoticeDetail,
  ClassNoticeItem,
  ParentReader,
  Protector,
} from '@contract/home-school';
export type { TeacherContact } from '@contract/school';

type IdLike = number | string;
const segment = (id: IdLike): string => encodeURIComponent(String(id));
const classPath = (classId: IdLike) => `classes/${segment(classId)}`;

/** One page of the class's notices, newest first. */
export function getClassNotices(classId: IdLike, current_page: number, per_page: number) {
  return App.api<ClassNoticesPageReply>(`${classPath(classId)}/notices`, { current_page, per_page });
}

/** The class's notices written after `last_time` (ms), newest first. */
export function getNewerClassNotices(classId: IdLike, last_time: number) {
  return App.api<ClassNoticesNewerReply>(`${classPath(classId)}/last-notices`, { last_time });
}

/** Sends a notice to the parents of the class. */
export function publishClassNotice(classId: IdLike, content: string) {
  return App.api<EmptyReply>('post', `${classPath(classId)}/notices`, { content });
}

/** Texts the parents who have not viewed the notice, once a day at most; answers how many. */
export function remindClassNotice(classId: IdLike, noticeId: IdLike) {
  return App.api<ReminderReply>('post', `${classPath(classId)}/notices/${segment(noticeId)}/reminders`);
}

/** Withdraws a notice of the class. */
export function withdrawClassNotice(classId: IdLike, noticeId: IdLike) {
  return App.api<EmptyReply>('delete', `${classPath(classId)}/notices/${segment(noticeId)}`);
}

/** One notice of the class with its sender. */
export function getClassNotice(classId: IdLike, noticeId: IdLike) {
  return App.api<ClassNoticeReply>(`${classPath(classId)}/notices/${segment(noticeId)}`);
}

/** Every parent the notice reached, with whether they have viewed it. */
export function getClassNoticeReaders(classId: IdLike, noticeId: IdLike) {
  return App.api<ClassNoticeReadersReply>(`${classPath(classId)}/notices/${segment(noticeId)}/readers`);
}

/** One page of the class's album, newest first. */
export function getAlbums(classId: IdLike, current_page: number, per_page: number) {
  return App.api<AlbumsPageReply>(`${classPath(classId)}/albums`, { current_page, per_page });
}

/** Asks for a page of the class's album ahead of the list that shows it. */
export function sendAlbumsAhead(classId: IdLike, current_page: number, per_page: number): void {
  void sendAhead(`${classPath(classId)}/albums`, { current_page, per_page });
}

/** The class's posts added after `last_time` (ms), newest first. */
export function getNewerAlbums(classId: IdLike, last_time: number) {
  return App.api<AlbumsNewerReply>(`${classPath(classId)}/last-albums`, { last_time });
}

/** The service a post of the class is uploaded to. */
export function albumService(classId: IdLike): string {
  return `${classPath(classId)}/albums`;
}

/** One post with its photos. */
export function getAlbum(albumId: IdLike) {
  return App.api<AlbumReply>(`albums/${segment(albumId)}`);
}

/** The post's comments, oldest first. */
export function getAlbumComments(albumId: IdLike) {
  return App.api<AlbumCommentsReply>(`albums/${segment(albumId)}/comments`);
}

/** Adds a comment to the post. */
export function addAlbumComment(albumId: IdLike, content: string) {
  return App.api<EmptyReply>('post', `albums/${segment(albumId)}/comments`, { content });
}

/** The signed-in teacher's own classes. */
export function getMyClasses() {
  return App.api<TeacherClassesReply>(`teachers/${segment(store.read(Key._UID_) ?? '')}/classes`);
}

/** Every class of the school. */
export function getSchoolClasses() {
  return App.api<ClassesReply>('classes');
}

/** Every teacher of the school for the phone book. */
export function getTeacherContacts() {
  return App.api<TeachersReply>('teachers');
}

/** The parents of the class's students with their numbers. */
export function getProtectors(classId: IdLike) {
  return App.api<ProtectorsReply>(`${classPath(classId)}/protectors`);
}
