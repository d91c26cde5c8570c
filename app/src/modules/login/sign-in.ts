import { errorCode, isServerError, refusalMessage } from '@/core/api';
import { Valid } from '@/core/valid';

export const SIGN_IN_LABEL = '立即登陆';
export const SIGNING_IN_LABEL = '正在登录';

/** The alert for a mobile field that cannot be sent, taken as typed; `undefined` when it can. */
export function mobileProblem(mobile: string): string | undefined {
  if (mobile === '') return '请输入手机号码';
  if (!Valid.isMobile(mobile)) return '手机号码格式错误';
  return undefined;
}

/** Said for a refusal that names no reason. */
const NETWORK_TEXT = '网络异常，请查看网络';

export type RefusalNotice = { kind: 'alert' | 'toast'; text: string };

const REFUSALS: Record<number, string> = {
  20003: '该手机号不存在',
  20004: '登录密码错误',
};

/**
 * What the teacher is told when the authentication host refuses the sign-in: the screen's alert
 * for the codes it knows, otherwise the host's own words (a number locked after failures, say).
 */
export function refusalNotice(refusal: unknown): RefusalNotice {
  if (!isServerError(refusal)) return { kind: 'toast', text: NETWORK_TEXT };
  const code = errorCode(refusal);
  const text = code === undefined ? undefined : REFUSALS[code];
  return text ? { kind: 'alert', text } : { kind: 'toast', text: refusalMessage(refusal, NETWORK_TEXT) };
}
