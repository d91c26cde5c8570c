import { Key } from '@/core/keys';
import { pageStore, store } from '@/core/store';
import { usePlatform } from '@/runtime/platform';
import { getBanners } from './api';

export const SPLASH_FILE = 'splash.jpg';

export interface BannerOffer {
  imgUrl: string;
  updateTime: string;
}

/** The first banner of a reply, read tolerantly; `undefined` when there is none to take. */
export function firstBanner(reply: unknown): BannerOffer | undefined {
  const banners = (reply as { banners?: unknown } | null)?.banners;
  const first: unknown = Array.isArray(banners) ? banners[0] : undefined;
  if (typeof first !== 'object' || first === null) return undefined;
  const { img_url: imgUrl, update_time: updateTime } = first as Record<string, unknown>;
  if (typeof imgUrl !== 'string' || imgUrl === '') return undefined;
  if (typeof updateTime !== 'number' && typeof updateTime !== 'string') return undefined;
  return { imgUrl, updateTime: String(updateTime) };
}

/** Takes the school's newest start banner as the launch picture of the next launches; silent on failure. */
export async function takeStartBanner(): Promise<void> {
  if (!store.read(Key._TOKEN_)) return;
  const offer = firstBanner(await getBanners(store.read(Key._SPLASH_UPDATE_) ?? '0'));
  if (!offer) return;
  // Advanced before the download, so a banner that fails to arrive is not asked for at every start.
  store.write(Key._SPLASH_UPDATE_, offer.updateTime);
  const { files, app } = usePlatform();
  const previous = pageStore.read(Key._BANNER_);
  if (previous) await files.removeFile(previous);
  const result = await files.download(`${store.read(Key._SERVER_HOST_) ?? ''}${offer.imgUrl}`, {
    filename: SPLASH_FILE,
  });
  if (result.status !== 200) throw new Error(`start banner download answered ${result.status}`);
  pageStore.write(Key._BANNER_, result.localPath);
  await app.setSplashImage(result.localPath);
}
