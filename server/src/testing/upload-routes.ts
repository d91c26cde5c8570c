import type { FastifyInstance } from 'fastify';
import { systemClock, type Clock } from '../clock';
import type { Db } from '../db/connection';
import { sessionGuard } from '../http/token-lookup';
import { acceptPictureUploads, readPictureUpload, savePictures } from '../http/uploads';

/** What a test upload route received, for the test to inspect. */
export interface ReceivedUpload {
  /** The route's most pictures, as in its address `test-uploads/{max}`. */
  max: number;
  teacherId: number;
  /** Part keys and file names in the order they came, with what each decoded as. */
  pictures: { key: string; filename: string; format: string; width: number; height: number }[];
  fields: [string, string][];
  /** Where each was stored, under the files root. */
  stored: string[];
}

/** The most pictures of the test upload routes: the homework and album routes take 6, the dormitory ones 4. */
export const TEST_UPLOAD_COUNTS = [6, 4] as const;

/**
 * Upload routes for tests and measurements of the publishing variants, whose own routes come with their features:
 * `POST /api/test-uploads/6` and `/4`, behind the same token guard and the same upload reader as every
 * upload route. Never part of the real server.
 */
export function testUploadRoutes(db: Db, filesRoot: string, received: ReceivedUpload[], clock: Clock = systemClock) {
  return async (api: FastifyInstance) => {
    api.addHook(
      'onRequest',
      sessionGuard(db, clock, () => false),
    );
    await acceptPictureUploads(api);
    for (const max of TEST_UPLOAD_COUNTS) {
      api.post(`/test-uploads/${max}`, async (request) => {
        const upload = await readPictureUpload(request, { maxFiles: max });
        const stored = await savePictures(filesRoot, 'test-uploads', upload.pictures);
        received.push({
          max,
          teacherId: request.teacher?.id ?? 0,
          pictures: upload.pictures.map(({ key, filename, format, width, height }) => ({
            key,
            filename,
            format,
            width,
            height,
          })),
          fields: Object.entries(upload.fields as Record<string, string>),
          stored,
        });
        return {};
      });
    }
  };
}
