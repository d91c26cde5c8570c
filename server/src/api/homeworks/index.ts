/*
 * Registers the routes through which a teacher lists, searches, reads, deletes and publishes
 * homework. Handlers first settle who is calling, then work through the repository, and throw a
 * `Refusal` for whatever they turn down. Rows and picture files are separate stores kept in step
 * by order: publishing saves the files first and takes them back if the rows fail, while deleting
 * removes the rows first and then the files nothing else uses. Publishing exists only when the
 * server has a files root.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { EmptyReply } from '@contract/auth';
import { NewerQuery, SearchPageQuery } from '@contract/common';
import {
  HomeworkOwnerParams,
  HomeworkParams,
  HomeworkReply,
  HomeworksNewerReply,
  HomeworksPageReply,
  OwnHomeworkParams,
  PublishHomeworkFields,
  PublishHomeworkReply,
} from '@contract/homeworks';
import type { FastifyRequest } from 'fastify';
import { homeworksSeeder } from '../../demo/homeworks';
import { classInSchool } from '../../db/school';
import type { ApiDeps, ApiFeature } from '../../feature';
import { FILES_URL, fileUrl } from '../../files/store';
import { FORBIDDEN, Refusal } from '../../http/errors';
import { callerOf, type Caller } from '../../http/token-lookup';
import {
  acceptPictureUploads,
  readPictureUpload,
  removeStored,
  savePictures,
  type UploadRule,
} from '../../http/uploads';
import { courseInSchool, teachesCourse } from '../courses/repository';
import { NEWER_LIMIT, pageWindow, timeCursor } from '../paging';
import { readClassCourseIds } from './class-course-ids';
import * as codes from './codes';
import {
  CONTENT_TOO_LONG,
  HOMEWORK_NOT_FOUND,
  NO_CONTENT,
  NO_TITLE,
  NOT_YOUR_LESSON,
  TITLE_TOO_LONG,
  UNKNOWN_COURSE,
} from './codes';
import {
  addHomework,
  countHomeworks,
  findHomework,
  homeworkPage,
  homeworksAfter,
  mayReadHomework,
  removeHomework,
  searchHomeworks,
} from './repository';
import { keywordOf } from '../search';

/** Stored homework pictures live in this folder of the files root. */
export const HOMEWORK_FOLDER = 'homeworks';

/** Up to six pictures, none required, and the three text fields. */
export const HOMEWORK_UPLOAD: UploadRule<typeof PublishHomeworkFields> = {
  maxFiles: 6,
  fields: PublishHomeworkFields,
};

/**
 * Inclusive and counted in code points: 100 pass, 101 are refused. The refusal's message spells
 * the number out, so the two must change together.
 */
export const MAX_TITLE = 100;
/**
 * Inclusive like MAX_TITLE, and likewise repeated in its refusal's message.
 */
export const MAX_CONTENT = 5000;

/** The caller, when `{UID}` names them: a teacher's homework list is theirs alone. */
function owner(request: FastifyRequest, uid: number): Caller {
  const caller = callerOf(request);
  if (uid !== caller.id) throw new Refusal(FORBIDDEN);
  return caller;
}

/** The stored path of a picture this feature stored, from its address; undefined for any other address. */
function storedHomeworkPicture(url: string): string | undefined {
  // An address outside FILES_URL becomes an empty string, which the pattern below cannot match.
  const stored = url.startsWith(FILES_URL) ? url.slice(FILES_URL.length) : '';
  // Anchored at both ends, so a further folder, a `..` or another extension gives undefined and
  // the path never reaches the file removal.
  return new RegExp(`^${HOMEWORK_FOLDER}/[0-9a-f]{32}\\.(jpg|png|webp)$`).test(stored) ? stored : undefined;
}

const routes: FastifyPluginAsyncTypebox<ApiDeps> = async (app, { db, clock, filesRoot }) => {
  app.get(
    '/teachers/:uid/homeworks',
    { schema: { params: HomeworkOwnerParams, querystring: SearchPageQuery, response: { 200: HomeworksPageReply } } },
    async (request) => {
      const caller = owner(request, request.params.uid);
      const keyword = keywordOf(request.query.keyword);
      if (keyword !== undefined) {
        // The search returns `total` and `data` together, the same shape the plain list builds
        // below.
        return { works: searchHomeworks(db, caller.id, keyword, pageWindow(request.query)) };
      }
      return {
        works: { total: countHomeworks(db, caller.id), data: homeworkPage(db, caller.id, pageWindow(request.query)) },
      };
    },
  );

  app.get(
    '/teachers/:uid/last-homeworks',
    { schema: { params: HomeworkOwnerParams, querystring: NewerQuery, response: { 200: HomeworksNewerReply } } },
    async (request) => {
      const caller = owner(request, request.params.uid);
      // When more than NEWER_LIMIT have arrived, the newest are the ones returned.
      return { works: homeworksAfter(db, caller.id, timeCursor(request.query.last_time), NEWER_LIMIT) };
    },
  );

  app.delete(
    '/teachers/:uid/homeworks/:id',
    { schema: { params: OwnHomeworkParams, response: { 200: EmptyReply } } },
    async (request) => {
      const caller = owner(request, request.params.uid);
      const unused = removeHomework(db, caller.id, request.params.id);
      // Null means nothing was deleted. A homework without pictures gives an empty array, which is
      // truthy and passes.
      if (!unused) throw new Refusal(HOMEWORK_NOT_FOUND);
      // Addresses this feature did not store turn into an empty array and vanish in the
      // flattening.
      const files = unused.flatMap((url) => storedHomeworkPicture(url) ?? []);
      if (filesRoot && files.length > 0) {
        // The homework is gone either way; a file left behind is only space.
        await removeStored(filesRoot, files).catch((error: unknown) =>
          request.log.warn({ err: error }, 'homework pictures not removed'),
        );
      }
      return {};
    },
  );

  app.get(
    '/homeworks/:work_id',
    { schema: { params: HomeworkParams, response: { 200: HomeworkReply } } },
    async (request) => {
      const caller = callerOf(request);
      // One answer for unknown and not-yours: ids of other teachers' homework stay unconfirmed.
      if (!mayReadHomework(db, caller.id, caller.schoolId, request.params.work_id)) {
        throw new Refusal(HOMEWORK_NOT_FOUND);
      }
      const homework = findHomework(db, request.params.work_id);
      // Covers the null that `findHomework` may return, and narrows the type for the reply.
      if (!homework) throw new Refusal(HOMEWORK_NOT_FOUND);
      return { homework };
    },
  );

  // A server that keeps no files takes no homework pictures, and so no homework.
  if (!filesRoot) return;
  // Runs before the publish route is registered, since its handler reads the upload. The routes
  // above stay available without a files root.
  await acceptPictureUploads(app);

  app.post(
    '/teachers/:uid/homeworks',
    { schema: { params: HomeworkOwnerParams, response: { 200: PublishHomeworkReply } } },
    async (request) => {
      // Checked before the body is read: nobody publishes in another teacher's name.
      const caller = owner(request, request.params.uid);
      const { pictures, fields } = await readPictureUpload(request, HOMEWORK_UPLOAD);
      // A missing field and an empty one are treated alike from here on.
      const title = fields.title ?? '';
      const content = fields.content ?? '';
      if (title === '') throw new Refusal(NO_TITLE);
      if (content === '') throw new Refusal(NO_CONTENT);
      // Spreading counts code points, so an emoji that takes two UTF-16 units counts once.
      if ([...title].length > MAX_TITLE) throw new Refusal(TITLE_TOO_LONG);
      if ([...content].length > MAX_CONTENT) throw new Refusal(CONTENT_TOO_LONG);
      const targets = readClassCourseIds(fields.class_course_ids);
      // The reader returns either the list of pairs or the refusal to throw.
      if (!Array.isArray(targets)) throw new Refusal(targets);
      // All pairs are checked for existence before any is checked for teaching, so an unknown
      // course is reported as such even when an earlier pair is not the caller's.
      for (const target of targets) {
        if (
          !classInSchool(db, caller.schoolId, target.classId) ||
          !courseInSchool(db, caller.schoolId, target.courseId)
        ) {
          throw new Refusal(UNKNOWN_COURSE);
        }
      }
      if (!targets.every((target) => teachesCourse(db, caller.id, target.classId, target.courseId))) {
        throw new Refusal(NOT_YOUR_LESSON);
      }
      // Comes after the last check, so a refused homework leaves no file, and before the rows,
      // which need the stored paths.
      const stored = await savePictures(filesRoot, HOMEWORK_FOLDER, pictures);
      try {
        const id = addHomework(db, {
          schoolId: caller.schoolId,
          teacherId: caller.id,
          title,
          content,
          addTime: clock(),
          targets,
          medias: stored.map(fileUrl),
        });
        return { id };
      } catch (error) {
        // `addHomework` runs in a transaction, so its rows roll back by themselves; the files do
        // not and are removed here before the error goes on.
        await removeStored(filesRoot, stored);
        throw error;
      }
    },
  );
};

export const feature: ApiFeature = { name: 'homeworks', routes, codes, seeder: homeworksSeeder };
