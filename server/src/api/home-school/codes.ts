/*
 * Refusals of class notices, albums and a class's parents (status 400, {message, code}):
 *   40010  请输入通知内容     a class notice whose text is blank once trimmed
 *   40011  请输入标题        an album post whose title is blank
 *   40012  请输入内容        an album post whose text is blank
 *   40013  请输入评论内容     a comment that is blank
 *   40310  只有班主任才能发布或撤回班级通知  publishing or withdrawing a class notice without leading the class
 *   40410  班级通知不存在     no such notice in the class of the path (withdrawn ones included)
 *   40411  相册不存在        no such album post in the caller's school
 * A class the caller does not teach (or of another school) is the shared 40300.
 */
export const EMPTY_CLASS_NOTICE = { code: 40010, message: '请输入通知内容' } as const;
export const EMPTY_ALBUM_TITLE = { code: 40011, message: '请输入标题' } as const;
export const EMPTY_ALBUM_CONTENT = { code: 40012, message: '请输入内容' } as const;
export const EMPTY_COMMENT = { code: 40013, message: '请输入评论内容' } as const;
export const MASTER_ONLY = { code: 40310, message: '只有班主任才能发布或撤回班级通知' } as const;
export const CLASS_NOTICE_NOT_FOUND = { code: 40410, message: '班级通知不存在' } as const;
export const ALBUM_NOT_FOUND = { code: 40411, message: '相册不存在' } as const;
