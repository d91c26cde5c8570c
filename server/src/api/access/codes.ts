/*
 * Refusals of the doors (status 400, {message, code}):
 *   41501  门禁不存在   no such door controller or door in the caller's school
 */
export const DOOR_NOT_FOUND = { code: 41501, message: '门禁不存在' } as const;
