import type { UpgradeCheckQuery, UpgradeCheckReply, VersionQuery, VersionReply } from '@contract/upgrade';
import { config } from './config';
import { Key } from './keys';
import { request } from './request';
import { store } from './store';

function upgradeRequest<T>(url: string, params: UpgradeCheckQuery | VersionQuery): Promise<T> {
  return request<T>({ host: config.UPDATE_HOST, url, params, headers: { token: store.read(Key._TOKEN_) ?? '' } });
}

/** Asks the upgrade host whether a newer package exists; rejects with the failure record as it stands. */
export function getUpgrade(params: UpgradeCheckQuery): Promise<UpgradeCheckReply> {
  return upgradeRequest('upgrade/check', params);
}

/** Fetches the notes of a version from the upgrade host; rejects with the failure record as it stands. */
export function getVersion(params: VersionQuery): Promise<VersionReply> {
  return upgradeRequest('upgrade/version', params);
}
