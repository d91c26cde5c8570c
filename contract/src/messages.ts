import { Type, type Static } from 'typebox';
import { Id, PageOf } from './common';

/** `{UID}` of the inbox routes: always the caller's own id. */
export const InboxParams = Type.Object({ uid: Id() });
export type InboxParams = Static<typeof InboxParams>;

/** `id` is the teacher's copy, not the message. */
export const InboxCopyParams = Type.Object({ uid: Id(), id: Id() });
export type InboxCopyParams = Static<typeof InboxCopyParams>;

export const MessageParams = Type.Object({ message_id: Id() });
export type MessageParams = Static<typeof MessageParams>;

export const Department = Type.Object({ name: Type.String() });
export type Department = Static<typeof Department>;

/** One message as this teacher received it. */
export const InboxItem = Type.Object({
  /** The teacher's copy. */
  id: Type.Integer(),
  /** The message, shared by all its recipients. */
  message_id: Type.Integer(),
  title: Type.String(),
  /** HTML; may refer to server files by paths that begin with /api/files. */
  content: Type.String(),
  /** 0 unread, 1 read. */
  status: Type.Integer(),
  /** When the message was written. */
  created_at: Type.Integer(),
  /** When this copy reached the inbox. */
  add_time: Type.Integer(),
  from_teacher: Type.String(),
  /** The sender's departments, the first being the one to show; every teacher belongs to one at least. */
  from_department: Type.Array(Department),
});
export type InboxItem = Static<typeof InboxItem>;

export const InboxDetail = Type.Intersect([
  InboxItem,
  Type.Object({
    /** Names of the roles the message was sent to. */
    roles: Type.Array(Type.String()),
    /** The teacher who sent it: only they may remind those who have not read it. */
    sender_id: Type.Integer(),
  }),
]);
export type InboxDetail = Static<typeof InboxDetail>;

export const InboxPageReply = Type.Object({ messages: PageOf(InboxItem) });
export type InboxPageReply = Static<typeof InboxPageReply>;

/** Newest first. */
export const InboxNewerReply = Type.Object({ messages: Type.Array(InboxItem) });
export type InboxNewerReply = Static<typeof InboxNewerReply>;

export const InboxDetailReply = Type.Object({ message: InboxDetail });
export type InboxDetailReply = Static<typeof InboxDetailReply>;

export const Reader = Type.Object({
  /** 0 has not viewed the message, 1 has. */
  status: Type.Integer(),
  teacher_info: Type.Object({
    name: Type.String(),
    /** A path on the API server; empty text: no picture. */
    headimg: Type.String(),
  }),
});
export type Reader = Static<typeof Reader>;

/** Every recipient of the message, by teacher. */
export const ReadersReply = Type.Object({ readers: Type.Array(Reader) });
export type ReadersReply = Static<typeof ReadersReply>;

export const RoleChoice = Type.Object({ id: Type.Integer(), name: Type.String() });
export type RoleChoice = Static<typeof RoleChoice>;

/** The caller's school's roles, in the order to list them. */
export const RolesReply = Type.Object({ roles: Type.Array(RoleChoice) });
export type RolesReply = Static<typeof RolesReply>;

/** `to_roles[]=3&to_roles[]=5`, or a single `to_roles=3`. */
export const PublishBody = Type.Object({
  /** Plain text as the teacher typed it. */
  content: Type.Optional(Type.String({ maxLength: 20_000 })),
  to_roles: Type.Optional(Type.Array(Id(), { maxItems: 100 })),
});
export type PublishBody = Static<typeof PublishBody>;
