/*
 * Refusals of the device routes (status 400 unless said, {message, code}):
 *   41531  设备凭据无效             no HTTP Basic id and secret, an unknown or removed device, a wrong secret (401)
 *   41532  该设备不能上报出入记录    passages from a door reader
 *   41533  该设备不是门禁读卡器      an access check from a gate or a classroom terminal
 *   41534  一次最多上报500条记录    more events than one request may carry
 */
export const DEVICE_REFUSED = { code: 41531, message: '设备凭据无效' } as const;
export const NOT_A_PASSAGE_DEVICE = { code: 41532, message: '该设备不能上报出入记录' } as const;
export const NOT_A_DOOR_READER = { code: 41533, message: '该设备不是门禁读卡器' } as const;
export const TOO_MANY_EVENTS = { code: 41534, message: '一次最多上报500条记录' } as const;
