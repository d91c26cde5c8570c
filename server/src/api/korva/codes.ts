/*
 * Refusals of the classroom device system (status 400, {message, code}):
 *   41511  您当前没有设备管理权限  the list or a switch-off by a teacher whose roles are all plain (code 1)
 *   41512  设备不存在            no such device in the caller's school
 *   41513  设备系统暂时无法连接   the device system does not answer (a switch; the list answers null)
 */
export const NO_DEVICE_RIGHT = { code: 41511, message: '您当前没有设备管理权限' } as const;
export const DEVICE_NOT_FOUND = { code: 41512, message: '设备不存在' } as const;
export const SYSTEM_UNREACHABLE = { code: 41513, message: '设备系统暂时无法连接' } as const;
