import { Type, type Static } from 'typebox';
import { Id, PageOf } from './common';

/*
 * Home–school: a class master's notices to the parents of the class with who has viewed them,
 * the classes' photo albums with their comments, and the parents' numbers of a class.
 */

/** `{id}` is the class. */
export const ClassPathParams = Type.Object({ id: Id() });
export type ClassPathParams = Static<typeof ClassPathParams>;

/** A notice of the class `{id}`; a notice of another class is not found under this path. */
export const ClassNoticeParams = Type.Object({ id: Id(), notice_id: Id() });
export type ClassNoticeParams = Static<typeof ClassNoticeParams>;

/** A class notice as the list shows it. */
export const ClassNoticeItem = Type.Object({
  id: Type.Integer(),
  /** The class: its grade (7–12) and number. */
  grade: Type.Integer(),
  number: Type.Integer(),
  /** Milliseconds since the epoch; the list's refresh cursor. */
  created_at: Type.Integer(),
  /** Formed by the server from the notice's first non-blank line. */
  title: Type.String(),
});
export type ClassNoticeItem = Static<typeof ClassNoticeItem>;

export const ClassNoticesPageReply = Type.Object({ notices: PageOf(ClassNoticeItem) });
export type ClassNoticesPageReply = Static<typeof ClassNoticesPageReply>;

/** Newest first. */
export const ClassNoticesNewerReply = Type.Object({ notices: Type.Array(ClassNoticeItem) });
export type ClassNoticesNewerReply = Static<typeof ClassNoticesNewerReply>;

export const ClassNoticeBody = Type.Object({
  /** Plain text as the teacher typed it; stored escaped. */
  content: Type.Optional(Type.String({ maxLength: 20_000 })),
});
export type ClassNoticeBody = Static<typeof ClassNoticeBody>;

export const ClassNoticeDetail = Type.Object({
  id: Type.Integer(),
  grade: Type.Integer(),
  number: Type.Integer(),
  created_at: Type.Integer(),
  teacher_info: Type.Object({
    name: Type.String(),
    /** The sender's first department; empty text when they have none. */
    department: Type.String(),
  }),
  /** HTML. */
  content: Type.String(),
});
export type ClassNoticeDetail = Static<typeof ClassNoticeDetail>;

export const ClassNoticeReply = Type.Object({ notice: ClassNoticeDetail });
export type ClassNoticeReply = Static<typeof ClassNoticeReply>;

/** One parent the notice reached. */
export const ParentReader = Type.Object({
  /** 0 has not viewed the notice, 1 has. */
  status: Type.Integer(),
  student_name: Type.String(),
  /** The parent's relation to the student (父亲, 母亲 …). */
  protector_relation: Type.String(),
  /** A path on the API server; empty text: no picture. */
  student_headimg: Type.String(),
});
export type ParentReader = Static<typeof ParentReader>;

/** Every parent the notice reached, by student then parent. */
export const ClassNoticeReadersReply = Type.Object({ readers: Type.Array(ParentReader) });
export type ClassNoticeReadersReply = Static<typeof ClassNoticeReadersReply>;

/** A post of a class's album as the list shows it. */
export const AlbumItem = Type.Object({
  id: Type.Integer(),
  /** The first photo's path on the API server: the cover. */
  img_url: Type.String(),
  /** Plain text. */
  title: Type.String(),
  /** How many photos the post has. */
  img_num: Type.Integer(),
  teacher_name: Type.String(),
  /** Milliseconds since the epoch; the list's refresh cursor. */
  add_time: Type.Integer(),
});
export type AlbumItem = Static<typeof AlbumItem>;

export const AlbumsPageReply = Type.Object({ albums: PageOf(AlbumItem) });
export type AlbumsPageReply = Static<typeof AlbumsPageReply>;

/** Newest first. */
export const AlbumsNewerReply = Type.Object({ albums: Type.Array(AlbumItem) });
export type AlbumsNewerReply = Static<typeof AlbumsNewerReply>;

/**
 * The text fields of `POST classes/{id}/albums`, a multipart upload of one to six pictures (each a
 * part keyed by its file name) followed by these fields; both are needed and stored escaped.
 */
export const AlbumFields = Type.Object({
  title: Type.Optional(Type.String({ maxLength: 100 })),
  content: Type.Optional(Type.String({ maxLength: 10_000 })),
});
export type AlbumFields = Static<typeof AlbumFields>;

export const AlbumParams = Type.Object({ id: Id() });
export type AlbumParams = Static<typeof AlbumParams>;

export const AlbumPhoto = Type.Object({
  /** A path on the API server. */
  url: Type.String(),
  width: Type.Integer(),
  height: Type.Integer(),
});
export type AlbumPhoto = Static<typeof AlbumPhoto>;

export const AlbumDetail = Type.Object({
  id: Type.Integer(),
  /** The class the post belongs to. */
  class_id: Type.Integer(),
  /** Plain text. */
  title: Type.String(),
  teacher_name: Type.String(),
  /** A path on the API server; empty text: no picture. */
  teacher_headimg: Type.String(),
  add_time: Type.Integer(),
  /** HTML. */
  content: Type.String(),
  /** The photos in the order they were sent. */
  details: Type.Array(AlbumPhoto),
});
export type AlbumDetail = Static<typeof AlbumDetail>;

export const AlbumReply = Type.Object({ album: AlbumDetail });
export type AlbumReply = Static<typeof AlbumReply>;

export const AlbumComment = Type.Object({
  id: Type.Integer(),
  /** The commenting teacher's name. */
  name: Type.String(),
  /** HTML. */
  content: Type.String(),
  add_time: Type.Integer(),
});
export type AlbumComment = Static<typeof AlbumComment>;

/** Oldest first, the order to show them in. */
export const AlbumCommentsReply = Type.Object({ comments: Type.Array(AlbumComment) });
export type AlbumCommentsReply = Static<typeof AlbumCommentsReply>;

export const CommentBody = Type.Object({
  /** Plain text as the teacher typed it; stored escaped. */
  content: Type.Optional(Type.String({ maxLength: 2_000 })),
});
export type CommentBody = Static<typeof CommentBody>;

/** One parent of a student of the class. */
export const Protector = Type.Object({
  student_name: Type.String(),
  protector_relation: Type.String(),
  protector_mobile: Type.String(),
  /** A path on the API server; empty text: no picture. */
  protector_headimg: Type.String(),
});
export type Protector = Static<typeof Protector>;

/** The parents of the class's students, by student then parent. */
export const ProtectorsReply = Type.Object({ protectors: Type.Array(Protector) });
export type ProtectorsReply = Static<typeof ProtectorsReply>;
