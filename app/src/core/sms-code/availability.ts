import type { SmsStatusReply } from '@contract/auth';
import { config } from '../config';
import { request } from '../request';

/** The refusal of a code that cannot be sent because the school texts nothing (no carrier configured). */
export const SMS_UNAVAILABLE_CODE = 20022;
export const SMS_UNAVAILABLE_TEXT = '学校尚未开通短信服务，暂时无法发送验证码';

/**
 * Whether the authentication host can text codes at all: false when the school has no SMS carrier,
 * `undefined` when the host did not say (it is asked quietly: the screen's own calls report failures).
 */
export async function smsAvailable(): Promise<boolean | undefined> {
  try {
    const reply = await request<SmsStatusReply>({ host: config.AUTH_HOST, url: 'sms-status', timeout: 5000 });
    return typeof reply?.available === 'boolean' ? reply.available : undefined;
  } catch {
    return undefined;
  }
}
