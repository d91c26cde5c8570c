/*
 * Serves a class's album posts by page or newer than a given time, single posts and their
 * comments, and takes new comments and photo posts. The handlers settle whether the caller may
 * reach the class or post before the repository functions read or write anything. The upload route
 * comes last because it exists only with a files root and needs acceptPictureUploads to have run.
 * A new post passes through form reading, text checks, file writing and then the database, and a
 * failure in that last step removes the files again.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { EmptyReply } from '@contract/auth';
import { NewerQuery, PageQuery } from '@contract/common';
import {
  AlbumCommentsReply,
  AlbumFields,
  AlbumParams,
  AlbumReply,
  AlbumsNewerReply,
  AlbumsPageReply,
  ClassPathParams,
  CommentBody,
} from '@contract/home-school';
import { classInSchool, teachesClass } from '../../db/school';
import type { ApiDeps } from '../../feature';
import { fileUrl } from '../../files/store';
import { FORBIDDEN, Refusal } from '../../http/errors';
import { callerOf, type Caller } from '../../http/token-lookup';
import {
  acceptPictureUploads,
  readPictureUpload,
  removeStored,
  savePictures,
  type UploadRule,
} from '../../http/uploads';
import { NEWER_LIMIT, pageWindow, timeCursor } from '../paging';
import { isBlank, plainTextToHtml } from '../text';
import { ALBUM_NOT_FOUND, EMPTY_ALBUM_CONTENT, EMPTY_ALBUM_TITLE, EMPTY_COMMENT } from './codes';
import { addAlbum, addComment, albumsAfter, albumsPage, commentsOf, countAlbums, findAlbum } from './repository';

/** Album photos live in this folder of the files root. */
export const ALBUM_FOLDER = 'albums';

/** One to six pictures, then the title and the text. */
export const ALBUM_UPLOAD: UploadRule<typeof AlbumFields> = { maxFiles: 6, minFiles: 1, fields: AlbumFields };

/**
 * The classes' albums: any teacher of the school looks at any class's album and comments on its
 * posts; the teachers of a class add its posts.
 */
export const albumRoutes: FastifyPluginAsyncTypebox<ApiDeps> = async (app, { db, clock, filesRoot }) => {
  // Throws instead of returning a flag, so a handler goes on only for a class of the caller's
  // school. It does not ask whether the caller teaches the class; the upload route checks that
  // itself.
  function classOfCallersSchool(caller: Caller, classId: number): void {
    if (!classInSchool(db, caller.schoolId, classId)) throw new Refusal(FORBIDDEN);
  }

  function albumOfCallersSchool(caller: Caller, albumId: number) {
    // The lookup takes the school id too, so a post of another school is refused as not found,
    // just like an unknown id.
    const album = findAlbum(db, caller.schoolId, albumId);
    if (!album) throw new Refusal(ALBUM_NOT_FOUND);
    return album;
  }

  app.get(
    '/classes/:id/albums',
    { schema: { params: ClassPathParams, querystring: PageQuery, response: { 200: AlbumsPageReply } } },
    async (request) => {
      const classId = request.params.id;
      classOfCallersSchool(callerOf(request), classId);
      // The total counts the class's posts without the page window, so it can exceed the length of
      // data.
      return { albums: { total: countAlbums(db, classId), data: albumsPage(db, classId, pageWindow(request.query)) } };
    },
  );

  app.get(
    '/classes/:id/last-albums',
    { schema: { params: ClassPathParams, querystring: NewerQuery, response: { 200: AlbumsNewerReply } } },
    async (request) => {
      const classId = request.params.id;
      classOfCallersSchool(callerOf(request), classId);
      return { albums: albumsAfter(db, classId, timeCursor(request.query.last_time), NEWER_LIMIT) };
    },
  );

  app.get('/albums/:id', { schema: { params: AlbumParams, response: { 200: AlbumReply } } }, async (request) => ({
    album: albumOfCallersSchool(callerOf(request), request.params.id),
  }));

  app.get(
    '/albums/:id/comments',
    { schema: { params: AlbumParams, response: { 200: AlbumCommentsReply } } },
    async (request) => {
      const album = albumOfCallersSchool(callerOf(request), request.params.id);
      // commentsOf gets no school id, so the lookup above is what keeps other schools' comments
      // out.
      return { comments: commentsOf(db, album.id) };
    },
  );

  app.post(
    '/albums/:id/comments',
    { schema: { params: AlbumParams, body: CommentBody, response: { 200: EmptyReply } } },
    async (request) => {
      const caller = callerOf(request);
      const album = albumOfCallersSchool(caller, request.params.id);
      const content = request.body.content ?? '';
      // Missing content has become an empty string by now, so it gets the same refusal as blank
      // text.
      if (isBlank(content)) throw new Refusal(EMPTY_COMMENT);
      // The text is turned into HTML when stored, so readers of the comment must not escape it a
      // second time.
      addComment(db, { albumId: album.id, teacherId: caller.id, content: plainTextToHtml(content), addTime: clock() });
      return {};
    },
  );

  // A server that keeps no files takes no photos.
  if (!filesRoot) return;
  // Awaited so that the app is prepared for picture uploads before the route that reads them is
  // declared.
  await acceptPictureUploads(app);

  app.post(
    '/classes/:id/albums',
    { schema: { params: ClassPathParams, response: { 200: EmptyReply } } },
    async (request) => {
      const caller = callerOf(request);
      const classId = request.params.id;
      // Checked before the body is read: nobody stores photos in a class they do not teach.
      if (!teachesClass(db, caller.id, classId)) throw new Refusal(FORBIDDEN);
      const { pictures, fields } = await readPictureUpload(request, ALBUM_UPLOAD);
      const title = fields.title ?? '';
      const content = fields.content ?? '';
      if (isBlank(title)) throw new Refusal(EMPTY_ALBUM_TITLE);
      if (isBlank(content)) throw new Refusal(EMPTY_ALBUM_CONTENT);
      // Files are written only after both texts have passed, so a refused post has nothing to
      // clean up, and before the insert, because the row needs their URLs.
      const stored = await savePictures(filesRoot, ALBUM_FOLDER, pictures);
      try {
        // The title is only trimmed and stays plain text, while the content becomes HTML. Photos
        // pair stored[i] with pictures[i], so both lists must keep the same order.
        addAlbum(db, {
          classId,
          teacherId: caller.id,
          title: title.trim(),
          content: plainTextToHtml(content),
          addTime: clock(),
          photos: pictures.map((picture, i) => ({
            url: fileUrl(stored[i]),
            width: picture.width,
            height: picture.height,
          })),
        });
      } catch (error) {
        // Without a row nothing would refer to these files. The original error is thrown again so
        // that the request still fails.
        await removeStored(filesRoot, stored);
        throw error;
      }
      return {};
    },
  );
};
