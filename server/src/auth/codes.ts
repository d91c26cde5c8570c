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
 *   20010  登录失败次数过多，请稍后再试  too many failed sign-ins for this number, or this address is backing off
 *   20011  请先验证新手机号码           number change without a recently accepted code for it
 *   20012  新密码不能为空               empty new password
 *   20013  请指定要修改的内容           PUT users with neither or both of password and mobile
 *   20014  请输入原密码                 a signed-in change without user[old_password]
 *   20015  原密码错误                   a signed-in change with the wrong user[old_password]
 *   20016  新密码不能少于6位数           a new password of fewer than six characters
 *   20017  新密码太常见，容易被猜到，请换一个  a new password from the list of the most common ones
 *   20018  今天获取验证码的次数已达上限，请明天再试  the day's codes for this number or address are used up
 *   20020  服务凭据无效                 a token check by a server without a known name and secret (status 401)
 *   20021  验证码未能发送，请稍后再试    the carrier did not take the text (refused, failing or silent after a few tries)
 *   20022  学校尚未开通短信服务，暂时无法发送验证码  no SMS carrier is configured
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
export const OLD_PASSWORD_REQUIRED = { code: 20014, message: '请输入原密码' } as const;
export const WRONG_OLD_PASSWORD = { code: 20015, message: '原密码错误' } as const;
export const PASSWORD_TOO_SHORT = { code: 20016, message: '新密码不能少于6位数' } as const;
export const PASSWORD_TOO_COMMON = { code: 20017, message: '新密码太常见，容易被猜到，请换一个' } as const;
export const CODES_PER_DAY = { code: 20018, message: '今天获取验证码的次数已达上限，请明天再试' } as const;
export const CLIENT_REFUSED = { code: 20020, message: '服务凭据无效' } as const;
export const SMS_NOT_SENT = { code: 20021, message: '验证码未能发送，请稍后再试' } as const;
export const SMS_UNAVAILABLE = { code: 20022, message: '学校尚未开通短信服务，暂时无法发送验证码' } as const;
