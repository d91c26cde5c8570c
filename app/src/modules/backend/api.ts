import type { BannersReply } from '@contract/banners';
import { Key } from '@/core/keys';
import { request } from '@/core/request';
import { store } from '@/core/store';

/**
 * The school's start banners newer than `lastUpdate`; rejects with the request's failure.
 * Sent like `api` (server address and token read now) but without its failure toasts: the
 * background page fails silently.
 */
export function getBanners(lastUpdate: string): Promise<Partial<BannersReply>> {
  return request<Partial<BannersReply>>({
    host: store.read(Key._SERVER_HOST_) ?? '',
    url: '/api/banners',
    params: { type: 1, last_update: lastUpdate },
    headers: { token: store.read(Key._TOKEN_) ?? '' },
  });
}
