import { stat } from 'node:fs/promises';
import sharp from 'sharp';
import { CACHE_DIR, writeAtomically } from '../../files/store';
import { insideRoot, isMissing, type Scale, type WantedFile } from './file-path';

interface Size {
  width: number;
  height: number;
}

/**
 * The size to render: the requested box, or for a picture smaller than the box the largest box
 * of the same shape that fits in it (a scaled copy is never larger than its original).
 * Without a height, the width alone, capped at the original's.
 */
export function scaledSize(original: Size, scale: Scale): { width: number; height?: number } {
  if (scale.height === undefined) return { width: Math.min(scale.width, original.width) };
  const enlargement = Math.max(scale.width / original.width, scale.height / original.height);
  if (enlargement <= 1) return { width: scale.width, height: scale.height };
  return {
    width: Math.max(1, Math.round(scale.width / enlargement)),
    height: Math.max(1, Math.round(scale.height / enlargement)),
  };
}

function suffixOf(scale: Scale): string {
  return scale.height === undefined ? `@${scale.width}` : `@${scale.width}x${scale.height}`;
}

async function render(original: string, wanted: WantedFile & { scale: Scale }, target: string): Promise<void> {
  const { autoOrient } = await sharp(original).metadata();
  const size = scaledSize(autoOrient, wanted.scale);
  // Only the first frame of an animation; copies lose the original's metadata (camera, place).
  const picture = sharp(original)
    .autoOrient()
    .resize({ ...size, fit: 'cover', withoutEnlargement: true });
  const encoded =
    wanted.extension === 'png'
      ? picture.png()
      : wanted.extension === 'webp'
        ? picture.webp({ quality: 82 })
        : wanted.extension === 'gif'
          ? picture.gif()
          : picture.jpeg({ quality: 82, mozjpeg: true });
  await writeAtomically(target, await encoded.toBuffer());
}

// Requests for the same copy while it renders wait for the one rendering.
const rendering = new Map<string, Promise<void>>();

/**
 * The cached scaled copy of an original under `.cache/`, rendered on first request. Originals
 * never change (their names are random per upload), so a copy stays valid as long as it exists.
 */
export async function scaledCopy(
  root: string,
  original: string,
  wanted: WantedFile & { scale: Scale },
): Promise<string> {
  const target = insideRoot(root, `${CACHE_DIR}/${wanted.stored}${suffixOf(wanted.scale)}`);
  try {
    if ((await stat(target)).isFile()) return target;
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
  let job = rendering.get(target);
  if (!job) {
    job = render(original, wanted, target).finally(() => rendering.delete(target));
    rendering.set(target, job);
  }
  await job;
  return target;
}
