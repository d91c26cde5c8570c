import { apiFeatures } from './api/app';
import * as authCodes from './auth/codes';
import type { Feature } from './feature';
import { SHARED_CODES, type RefusalCode } from './http/errors';
import { UPLOAD_CODES } from './http/uploads';
import { WRITE_CODES } from './http/write-allowance';
import { upgradeFeature } from './upgrade/app';

/** One refusal of one of the three hosts, with who owns it. */
export interface CodeEntry extends RefusalCode {
  /** `shared`, `uploads`, `writes`, `auth`, or the feature's name. */
  owner: string;
  /** The constant's name. */
  name: string;
}

function isRefusalCode(value: unknown): value is RefusalCode {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as RefusalCode).code === 'number' &&
    typeof (value as RefusalCode).message === 'string'
  );
}

function entries(owner: string, codes: Readonly<Record<string, unknown>>): CodeEntry[] {
  return Object.entries(codes).flatMap(([name, value]) =>
    isRefusalCode(value) ? [{ owner, name, code: value.code, message: value.message }] : [],
  );
}

/** Every refusal code of the three hosts: the shared ones, the authentication host's, each feature's. */
export function refusalCodes(features: readonly Feature[] = [...apiFeatures, upgradeFeature]): CodeEntry[] {
  return [
    ...entries('shared', SHARED_CODES),
    ...entries('uploads', UPLOAD_CODES),
    ...entries('writes', WRITE_CODES),
    ...entries('auth', authCodes),
    ...features.flatMap((feature) => entries(feature.name, feature.codes ?? {})),
  ];
}

/** Codes that more than one refusal uses, each with the refusals using it; empty when all are unique. */
export function duplicateCodes(codes: readonly CodeEntry[]): Map<number, CodeEntry[]> {
  const byCode = new Map<number, CodeEntry[]>();
  for (const entry of codes) byCode.set(entry.code, [...(byCode.get(entry.code) ?? []), entry]);
  return new Map([...byCode].filter(([, users]) => users.length > 1));
}
