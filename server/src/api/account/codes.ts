/*
 * Refusals of the teacher's own record and of feedback (status 400, {message, code}). The codes
 * start at 40160, clear of the 4000x run the other features take in turn.
 *   40160  请指定要修改的内容            PUT teachers/{id} with no field to change
 *   40161  姓名不能为空                  a name blank after trimming
 *   40162  姓名不能超过20个字             a name of more than 20 characters
 *   40163  个性签名不能超过100个字         a signature of more than 100 characters
 *   40164  该手机号码尚未绑定到您的账号     a record number other than the one the account signs in with
 *   40165  反馈内容不能为空               feedback blank after trimming
 *   40166  反馈内容不能超过2000个字        feedback of more than 2000 characters
 */
export const NOTHING_TO_UPDATE = { code: 40160, message: '请指定要修改的内容' } as const;
export const EMPTY_NAME = { code: 40161, message: '姓名不能为空' } as const;
export const NAME_TOO_LONG = { code: 40162, message: '姓名不能超过20个字' } as const;
export const MOTTO_TOO_LONG = { code: 40163, message: '个性签名不能超过100个字' } as const;
export const MOBILE_NOT_BOUND = { code: 40164, message: '该手机号码尚未绑定到您的账号' } as const;
export const EMPTY_FEEDBACK = { code: 40165, message: '反馈内容不能为空' } as const;
export const FEEDBACK_TOO_LONG = { code: 40166, message: '反馈内容不能超过2000个字' } as const;
