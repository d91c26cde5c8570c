/*
 * Refusals of homework (status 400, {message, code}):
 *   41101  作业不存在                  no such homework, or one the caller may not read or delete
 *   41102  请输入标题                  a homework without a title
 *   41103  请输入内容                  a homework without content
 *   41104  请选择您的课程              no class and course chosen
 *   41105  课程选择格式不正确          class_course_ids is not JSON, not a list, or an entry is not two ids
 *   41106  所选课程不存在              a class or course the caller's school does not have
 *   41107  只能为您任教的课程布置作业  a class and course the caller gives no lesson of
 *   41108  标题不能超过100个字         a title longer than 100 characters
 *   41109  内容不能超过5000个字        content longer than 5000 characters
 */
export const HOMEWORK_NOT_FOUND = { code: 41101, message: '作业不存在' } as const;
export const NO_TITLE = { code: 41102, message: '请输入标题' } as const;
export const NO_CONTENT = { code: 41103, message: '请输入内容' } as const;
export const NO_COURSE = { code: 41104, message: '请选择您的课程' } as const;
export const MALFORMED_COURSES = { code: 41105, message: '课程选择格式不正确' } as const;
export const UNKNOWN_COURSE = { code: 41106, message: '所选课程不存在' } as const;
export const NOT_YOUR_LESSON = { code: 41107, message: '只能为您任教的课程布置作业' } as const;
export const TITLE_TOO_LONG = { code: 41108, message: '标题不能超过100个字' } as const;
export const CONTENT_TOO_LONG = { code: 41109, message: '内容不能超过5000个字' } as const;
