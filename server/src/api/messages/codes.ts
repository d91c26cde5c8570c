/*
 * Refusals of the inbox and of notice publishing (status 400, {message, code}):
 *   40001  通知内容不能为空   a notice whose text is blank once trimmed
 *   40002  请选择接收对象     a notice addressed to no role
 *   40003  接收对象不存在     a notice addressed to a role unknown to the caller's school
 *   40301  无权发布通知       publishing without a role code above 1
 *   40402  消息不存在        no such copy in the caller's inbox (removed ones included), or readers
 *                          of a message the caller neither received nor sent
 */
export const EMPTY_NOTICE = { code: 40001, message: '通知内容不能为空' } as const;
export const NO_RECIPIENTS = { code: 40002, message: '请选择接收对象' } as const;
export const UNKNOWN_ROLE = { code: 40003, message: '接收对象不存在' } as const;
export const CANNOT_PUBLISH = { code: 40301, message: '无权发布通知' } as const;
export const MESSAGE_NOT_FOUND = { code: 40402, message: '消息不存在' } as const;
