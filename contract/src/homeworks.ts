import { Type, type Static } from 'typebox';
import { Id, PageOf } from './common';

/** `{UID}` of the homework routes: the caller's own id. */
export const HomeworkOwnerParams = Type.Object({ uid: Id() });
export type HomeworkOwnerParams = Static<typeof HomeworkOwnerParams>;

export const OwnHomeworkParams = Type.Object({ uid: Id(), id: Id() });
export type OwnHomeworkParams = Static<typeof OwnHomeworkParams>;

export const HomeworkParams = Type.Object({ work_id: Id() });
export type HomeworkParams = Static<typeof HomeworkParams>;

/** A class a homework was set for. */
export const HomeworkClass = Type.Object({
  id: Type.Integer(),
  grade: Type.Integer(),
  number: Type.Integer(),
  name: Type.String(),
});
export type HomeworkClass = Static<typeof HomeworkClass>;

export const HomeworkItem = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  /** The first picture's path on the API server; empty text when it has none. */
  img_url: Type.String(),
  /** The courses it was set for, in the teacher's order, joined by "、". */
  course_name: Type.String(),
  /** The classes it was set for, in the teacher's order. */
  classess: Type.Array(HomeworkClass),
  /** Milliseconds since the epoch. */
  add_time: Type.Integer(),
});
export type HomeworkItem = Static<typeof HomeworkItem>;

export const HomeworksPageReply = Type.Object({ works: PageOf(HomeworkItem) });
export type HomeworksPageReply = Static<typeof HomeworksPageReply>;

/** Newest first. */
export const HomeworksNewerReply = Type.Object({ works: Type.Array(HomeworkItem) });
export type HomeworksNewerReply = Static<typeof HomeworksNewerReply>;

export const HomeworkMedia = Type.Object({
  /** A path on the API server. */
  url: Type.String(),
});
export type HomeworkMedia = Static<typeof HomeworkMedia>;

export const HomeworkDetail = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  teacher_name: Type.String(),
  /** A path on the API server; empty text: no picture. */
  teacher_headimg: Type.String(),
  course_name: Type.String(),
  classess: Type.Array(HomeworkClass),
  add_time: Type.Integer(),
  /** Its pictures in order. */
  medias: Type.Array(HomeworkMedia),
});
export type HomeworkDetail = Static<typeof HomeworkDetail>;

export const HomeworkReply = Type.Object({ homework: HomeworkDetail });
export type HomeworkReply = Static<typeof HomeworkReply>;

/** One class and course pair of `class_course_ids`, as the app writes it: both ids as texts. */
export interface ClassCoursePair {
  class_id: string;
  course_id: string;
}

/** The text fields of the multipart publish, all texts on the wire. */
export const PublishHomeworkFields = Type.Object({
  title: Type.Optional(Type.String()),
  content: Type.Optional(Type.String()),
  /** JSON text: an array of `{ class_id, course_id }`. */
  class_course_ids: Type.Optional(Type.String()),
});
export type PublishHomeworkFields = Static<typeof PublishHomeworkFields>;

/** The new homework's id. */
export const PublishHomeworkReply = Type.Object({ id: Type.Integer() });
export type PublishHomeworkReply = Static<typeof PublishHomeworkReply>;
