import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AvatarReply } from '@contract/avatar';
import { TeacherParams } from '@contract/teachers';
import type { ApiDeps, ApiFeature } from '../../feature';
import { fileUrl } from '../../files/store';
import { FORBIDDEN, Refusal } from '../../http/errors';
import { callerOf } from '../../http/token-lookup';
import {
  acceptPictureUploads,
  readPictureUpload,
  removeStored,
  savePictures,
  type UploadRule,
} from '../../http/uploads';
import { setHeadimg } from './repository';

/** Stored avatars live in this folder of the files root. */
export const AVATAR_FOLDER = 'avatars';

/** Exactly one picture, no text fields. */
export const AVATAR_UPLOAD: UploadRule = { maxFiles: 1, minFiles: 1 };

/** The teacher's own avatar: one picture replaces the record's `headimg`; the reply is its path as text. */
const routes: FastifyPluginAsyncTypebox<ApiDeps> = async (app, { db, filesRoot }) => {
  // A server that keeps no files takes no pictures.
  if (!filesRoot) return;
  await acceptPictureUploads(app);

  app.post(
    '/teachers/:id/avatar',
    { schema: { params: TeacherParams, response: { 200: AvatarReply } } },
    async (request, reply) => {
      const caller = callerOf(request);
      // Checked before the body is read: nobody uploads into another teacher's record.
      if (request.params.id !== caller.id) throw new Refusal(FORBIDDEN);
      const { pictures } = await readPictureUpload(request, AVATAR_UPLOAD);
      const stored = await savePictures(filesRoot, AVATAR_FOLDER, pictures);
      const headimg = fileUrl(stored[0]);
      if (!setHeadimg(db, caller.id, caller.schoolId, headimg)) {
        await removeStored(filesRoot, stored);
        throw new Refusal(FORBIDDEN);
      }
      return reply.type('text/plain; charset=utf-8').send(headimg);
    },
  );
};

export const feature: ApiFeature = { name: 'avatar', routes };
