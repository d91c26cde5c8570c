/*
 * Refusals of the stored files ({message, code}):
 *   40401  文件不存在   no such file under the files root, or a type never served (status 404)
 */
export const FILE_NOT_FOUND = { code: 40401, message: '文件不存在' } as const;
