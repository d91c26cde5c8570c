/*
 * Refusals of the computer sign-in (status 400, {message, code}):
 *   41521  二维码已失效，请在电脑上刷新  the scanned ticket is unknown, expired or already used
 *   41522  登录凭据错误                 the computer's page asked after a ticket with the wrong key
 *   41523  请求过于频繁，请稍后再试       more new tickets from one address than a school's computers would ask for
 */
export const TICKET_INVALID = { code: 41521, message: '二维码已失效，请在电脑上刷新' } as const;
export const WRONG_TICKET_KEY = { code: 41522, message: '登录凭据错误' } as const;
export const TOO_MANY_TICKETS = { code: 41523, message: '请求过于频繁，请稍后再试' } as const;
