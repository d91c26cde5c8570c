/*
 * Refusals of the authentication host, sent with status 400 as {message, code}.
 * The app compares the code as an integer; 20003 and 20004 are shown on the sign-in screen.
 *
 *   20003  该手机号不存在              no account signs in with this number
 *   20004  登录密码错误                wrong password
 *   20005  登录已失效，请重新登录        token missing, unknown, expired, or not valid for this call
 *   20006  验证码错误或已过期           SMS code wrong, expired, used, or tried too often
 *   20007  验证码发送过于频繁，请稍后再试  a code was sent to this number less than a minute ago
 *   20008  该手机号码已存在             the number already signs in to another account
 *   20009  手机号码格式不正确           not 11 digits starting with 1
 *   20010  登录失败次数过多，请稍后再试  too many failed sign-ins for this number or address
 *   20011  请先验证新手机号码           number change without a recently accepted code for it
 *   20012  新密码不能为空               empty new password
 *   20013  请指定要修改的内容           PUT users with neither or both of password and mobile
 */
export const NO_ACCOUNT = { code: 20003, message: '该手机号不存在' } as const;
export const WRONG_PASSWORD = { code: 20004, message: '登录密码错误' } as const;
export const TOKEN_REFUSED = { code: 20005, message: '登录已失效，请重新登录' } as const;
export const WRONG_CODE = { code: 20006, message: '验证码错误或已过期' } as const;
export const CODE_TOO_SOON = { code: 20007, message: '验证码发送过于频繁，请稍后再试' } as const;
export const MOBILE_TAKEN = { code: 20008, message: '该手机号码已存在' } as const;
export const BAD_MOBILE = { code: 20009, message: '手机号码格式不正确' } as const;
export const TOO_MANY_FAILURES = { code: 20010, message: '登录失败次数过多，请稍后再试' } as const;
export const MOBILE_NOT_PROVEN = { code: 20011, message: '请先验证新手机号码' } as const;
export const EMPTY_PASSWORD = { code: 20012, message: '新密码不能为空' } as const;
export const NOTHING_TO_CHANGE = { code: 20013, message: '请指定要修改的内容' } as const;
