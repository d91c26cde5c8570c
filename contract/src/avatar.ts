import { Type, type Static } from 'typebox';

/**
 * `POST teachers/{id}/avatar` takes one picture as a multipart part keyed by its file name and no text
 * fields. The reply body is plain text: the new avatar's path on the API server (`/api/files/…`),
 * to which the app adds the server address and a scaling suffix.
 */
export const AvatarReply = Type.String();
export type AvatarReply = Static<typeof AvatarReply>;
