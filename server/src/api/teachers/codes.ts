/*
 * Refusals of the teacher records (status 400, {message, code}):
 *   40400  教师不存在   unknown teacher, or one of another school
 */
export const TEACHER_NOT_FOUND = { code: 40400, message: '教师不存在' } as const;
