import { Type, type Static } from 'typebox';

/**
 * `GET /api/files/{path}`: a stored file, or with "@{width}x{height}" (cover crop) or
 * "@{width}" (aspect kept) after a picture's extension, a scaled copy of it. Answers the bytes.
 */
export const FileParams = Type.Object({ '*': Type.String({ maxLength: 1024 }) });
export type FileParams = Static<typeof FileParams>;
