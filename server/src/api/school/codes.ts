/*
 * Refusals of the school directory (status 400, {message, code}):
 *   40405  班级不存在   unknown class, or one of another school
 */
export const CLASS_NOT_FOUND = { code: 40405, message: '班级不存在' } as const;
