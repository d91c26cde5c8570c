/*
 * Refusals of the student directory (status 400, {message, code}):
 *   41400  学生不存在   unknown student, or one of another school
 */
export const STUDENT_NOT_FOUND = { code: 41400, message: '学生不存在' } as const;
