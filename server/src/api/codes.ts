/*
 * Refusals of the school API server beyond the shared ones (status 400, {message, code}):
 *   40400  教师不存在   unknown teacher, or one of another school
 *   40401  文件不存在   no such file under the files root, or a type never served (status 404)
 */
export const TEACHER_NOT_FOUND = { code: 40400, message: '教师不存在' } as const;
export const FILE_NOT_FOUND = { code: 40401, message: '文件不存在' } as const;
