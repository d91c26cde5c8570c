import { rm } from 'node:fs/promises';
import path from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import sharp, { type Metadata } from 'sharp';
import { Type, type Static, type TObject } from 'typebox';
import { Value } from 'typebox/value';
import { saveFile } from '../files/store';
import { INVALID_REQUEST, Refusal } from './errors';

/*
 * Refusals of picture uploads (status 400, {message, code}); each names the limit it enforces:
 *   40020  最多只能上传{n}张照片            more pictures than the route takes
 *   40021  请选择照片                      fewer pictures than the route needs
 *   40022  每张照片不能超过10MB             one picture over the per-file limit
 *   40023  照片总大小不能超过40MB           all pictures together over the total limit
 *   40024  只能上传JPEG、PNG、WebP或HEIC格式的照片   a part that does not decode as one of those
 *   40025  照片不能超过1亿像素              a picture whose width × height passes the pixel limit
 * Anything else malformed (not multipart, a text field twice or too long, too many fields) is 40000.
 */
export const TOO_MANY_PICTURES = 40020;
export const NO_PICTURE = { code: 40021, message: '请选择照片' } as const;
export const PICTURE_TOO_LARGE = 40022;
export const PICTURES_TOO_LARGE = 40023;
export const NOT_A_PICTURE = { code: 40024, message: '只能上传JPEG、PNG、WebP或HEIC格式的照片' } as const;
export const TOO_MANY_PIXELS = 40025;

/** The upload refusals for the code table; the numbers in the texts are the route's own limits. */
export const UPLOAD_CODES: Readonly<Record<string, { code: number; message: string }>> = {
  TOO_MANY_PICTURES: { code: TOO_MANY_PICTURES, message: '最多只能上传{n}张照片' },
  NO_PICTURE,
  PICTURE_TOO_LARGE: { code: PICTURE_TOO_LARGE, message: '每张照片不能超过{n}MB' },
  PICTURES_TOO_LARGE: { code: PICTURES_TOO_LARGE, message: '照片总大小不能超过{n}MB' },
  NOT_A_PICTURE,
  TOO_MANY_PIXELS: { code: TOO_MANY_PIXELS, message: '照片不能超过{n}像素' },
};

const MIB = 1024 * 1024;

/** The app refuses copies over 10 MiB before sending; the server holds every client to the same. */
export const MAX_PICTURE_BYTES = 10 * MIB;
/** Six copies near the per-file ceiling are rare; typical phone copies at quality 50 weigh 1–3 MiB. */
export const MAX_UPLOAD_BYTES = 40 * MIB;
/** Width × height: a decompression bomb is a few kilobytes that decode to gigabytes. */
export const MAX_PICTURE_PIXELS = 100_000_000;

const MAX_FIELDS = 20;
const MAX_FIELD_BYTES = 64 * 1024;

/** What one upload route takes. */
export interface UploadRule<F extends TObject = TObject> {
  /** Most pictures in one request (6 homework and album, 4 dormitory records, 1 avatar). */
  maxFiles: number;
  /** Fewest pictures; 0 by default. */
  minFiles?: number;
  /** Per picture; `MAX_PICTURE_BYTES` by default. */
  maxFileBytes?: number;
  /** All pictures together; `MAX_UPLOAD_BYTES` by default. */
  maxTotalBytes?: number;
  /** The text fields, all texts on the wire; fields it does not name are ignored. None by default. */
  fields?: F;
}

/** The stored formats by decoded format; HEIF is turned into JPEG, which every browser shows. */
const STORED_AS = { jpeg: 'jpg', png: 'png', webp: 'webp', heif: 'jpg' } as const;
type PictureFormat = keyof typeof STORED_AS;

/** One picture of an upload, proven to decode. */
export interface UploadedPicture {
  /** The part's key (the app sends the file name). */
  key: string;
  /** The file name the client gave; never used for storing. */
  filename: string;
  format: PictureFormat;
  /** The extension it is stored with. */
  extension: (typeof STORED_AS)[PictureFormat];
  width: number;
  height: number;
  /** The bytes to store: as received, or the JPEG made from a HEIF picture. */
  data: Buffer;
}

export interface Upload<F extends TObject> {
  /** In the order the parts arrived. */
  pictures: UploadedPicture[];
  fields: Static<F>;
}

const NO_FIELDS = Type.Object({});

function sizeText(bytes: number): string {
  return bytes >= MIB ? `${Math.round((bytes / MIB) * 10) / 10}MB` : `${Math.round(bytes / 1024)}KB`;
}

/**
 * Lets the routes of the calling plugin take multipart picture uploads. Call it once, in each feature
 * plugin that has upload routes; the routes then read their requests with `readPictureUpload`.
 */
export async function acceptPictureUploads(app: FastifyInstance): Promise<void> {
  await app.register(multipart, { throwFileSizeLimit: true });
}

function isHeif(format: string | undefined): boolean {
  return format === 'heif';
}

/** Decodes the picture whole (a header alone proves nothing), refusing what is not a picture of a served kind. */
async function provePicture(key: string, filename: string, data: Buffer): Promise<UploadedPicture> {
  let metadata: Metadata;
  try {
    metadata = await sharp(data, { limitInputPixels: false }).metadata();
  } catch {
    throw new Refusal(NOT_A_PICTURE);
  }
  const { format, width, height } = metadata;
  // SVG, GIF, TIFF and the rest decode too, but are not what the app sends; SVG could carry script.
  if (!format || !Object.hasOwn(STORED_AS, format) || !width || !height) throw new Refusal(NOT_A_PICTURE);
  if (width * height > MAX_PICTURE_PIXELS) {
    throw new Refusal({ code: TOO_MANY_PIXELS, message: `照片不能超过${MAX_PICTURE_PIXELS / 100_000_000}亿像素` });
  }
  const decoder = () => sharp(data, { failOn: 'error', limitInputPixels: MAX_PICTURE_PIXELS, sequentialRead: true });
  let stored = data;
  try {
    if (isHeif(format)) {
      stored = await decoder().rotate().jpeg({ quality: 90 }).toBuffer();
    } else {
      // A small render still reads every byte of the picture, so a truncated or corrupt file fails here.
      await decoder().resize(16, 16, { fit: 'inside' }).raw().toBuffer();
    }
  } catch {
    throw new Refusal(NOT_A_PICTURE);
  }
  const known = format as PictureFormat;
  return { key, filename, format: known, extension: STORED_AS[known], width, height, data: stored };
}

/** The refusal for what the multipart reader threw: the limit it names, or a malformed request. */
function refusalOf(error: unknown, rule: Required<Omit<UploadRule, 'fields'>>): unknown {
  if (error instanceof Refusal) return error;
  switch ((error as { code?: string }).code) {
    case 'FST_FILES_LIMIT':
      return new Refusal({ code: TOO_MANY_PICTURES, message: `最多只能上传${rule.maxFiles}张照片` });
    case 'FST_REQ_FILE_TOO_LARGE':
      return new Refusal({ code: PICTURE_TOO_LARGE, message: `每张照片不能超过${sizeText(rule.maxFileBytes)}` });
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
    case 'FST_PROTO_VIOLATION':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return new Refusal(INVALID_REQUEST);
    default:
      // Malformed multipart (a part cut short, a missing boundary) is the client's fault too.
      return error instanceof Error && /multipart|boundary|terminated|Unexpected end/i.test(error.message)
        ? new Refusal(INVALID_REQUEST)
        : error;
  }
}

/**
 * Reads a multipart request: every file part must decode as a picture within the rule's limits, the
 * text fields must match the rule's schema. Refuses (status 400) at the first limit broken, naming it:
 * counts and sizes while the body arrives, then the fields, then each picture's decoding.
 */
export async function readPictureUpload<F extends TObject = typeof NO_FIELDS>(
  request: FastifyRequest,
  rule: UploadRule<F>,
): Promise<Upload<F>> {
  if (!request.isMultipart()) throw new Refusal(INVALID_REQUEST);
  const limits = {
    maxFiles: rule.maxFiles,
    minFiles: rule.minFiles ?? 0,
    maxFileBytes: rule.maxFileBytes ?? MAX_PICTURE_BYTES,
    maxTotalBytes: rule.maxTotalBytes ?? MAX_UPLOAD_BYTES,
  };
  const received: { key: string; filename: string; data: Buffer }[] = [];
  const fields: Record<string, string> = {};
  let total = 0;
  try {
    const parts = request.parts({
      limits: {
        files: limits.maxFiles,
        fileSize: limits.maxFileBytes,
        fields: MAX_FIELDS,
        fieldSize: MAX_FIELD_BYTES,
        parts: limits.maxFiles + MAX_FIELDS,
      },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        const data = await part.toBuffer();
        total += data.length;
        if (total > limits.maxTotalBytes) {
          throw new Refusal({
            code: PICTURES_TOO_LARGE,
            message: `照片总大小不能超过${sizeText(limits.maxTotalBytes)}`,
          });
        }
        received.push({ key: part.fieldname, filename: part.filename, data });
      } else {
        if (part.valueTruncated || part.fieldnameTruncated || Object.hasOwn(fields, part.fieldname)) {
          throw new Refusal(INVALID_REQUEST);
        }
        fields[part.fieldname] = String(part.value);
      }
    }
  } catch (error) {
    // What is left of the body is read and dropped, so the client gets the refusal rather than a reset.
    request.raw.unpipe();
    request.raw.resume();
    throw refusalOf(error, limits);
  }
  if (received.length < limits.minFiles) throw new Refusal(NO_PICTURE);
  const schema = rule.fields ?? NO_FIELDS;
  if (!Value.Check(schema, fields)) throw new Refusal(INVALID_REQUEST);
  // Decoding is the costly check, so it comes last, once the whole request is known to fit; one at a time.
  const pictures: UploadedPicture[] = [];
  for (const file of received) pictures.push(await provePicture(file.key, file.filename, file.data));
  return { pictures, fields: fields as Static<F> };
}

/** Stores the pictures under a folder of the files root with random names; all or none. Returns the stored paths. */
export async function savePictures(root: string, folder: string, pictures: UploadedPicture[]): Promise<string[]> {
  const saved = await Promise.allSettled(pictures.map((p) => saveFile(root, folder, p.extension, p.data)));
  const stored = saved.flatMap((outcome) => (outcome.status === 'fulfilled' ? [outcome.value] : []));
  const failed = saved.find((outcome) => outcome.status === 'rejected');
  if (failed) {
    await removeStored(root, stored);
    throw failed.reason;
  }
  return stored;
}

/** Removes stored files again, when what they belonged to was not written after all. */
export async function removeStored(root: string, stored: string[]): Promise<void> {
  await Promise.all(stored.map((file) => rm(path.join(root, file), { force: true })));
}
