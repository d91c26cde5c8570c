/*
 * Refusals of the notification routes and the reminders (status 400, {message, code}):
 *   41801  无法向该地址推送通知          a subscription whose endpoint is not https at a browser's push service
 *   41802  推送订阅的密钥无效            a subscription without usable keys (p256dh a P-256 point, auth 16 bytes)
 *   41803  只有班主任才能提醒家长        reminding the parents of a class the caller teaches but does not lead
 *   41804  通知不存在                  no such class notice in the class (or withdrawn), no such school notice in the school
 *   41805  只有通知的发布人才能提醒未查看的老师  reminding for a school notice someone else sent
 *   41806  所有人都已查看，无需提醒      nobody has the notice unread
 *   41807  今天已经提醒过了，每条通知每天只能提醒一次  the notice's reminder of the (Shanghai) day was sent;
 *          the message names when and by whom
 *   41808  短信服务暂不可用，请稍后再试  no SMS could be handed to the gateway (none configured, or it failed)
 *   41809  未查看的老师都没有开启消息通知  none of the unread teachers has a device that takes notifications
 * Another teacher's settings or subscriptions, and a class the caller does not teach, are the shared 40300.
 */
export const ENDPOINT_REFUSED = { code: 41801, message: '无法向该地址推送通知' } as const;
export const KEYS_INVALID = { code: 41802, message: '推送订阅的密钥无效' } as const;
export const MASTER_ONLY = { code: 41803, message: '只有班主任才能提醒家长' } as const;
export const NOTICE_NOT_FOUND = { code: 41804, message: '通知不存在' } as const;
export const SENDER_ONLY = { code: 41805, message: '只有通知的发布人才能提醒未查看的老师' } as const;
export const NOBODY_TO_REMIND = { code: 41806, message: '所有人都已查看，无需提醒' } as const;
export const ALREADY_REMINDED = { code: 41807, message: '今天已经提醒过了，每条通知每天只能提醒一次' } as const;
export const SMS_UNAVAILABLE = { code: 41808, message: '短信服务暂不可用，请稍后再试' } as const;
export const NO_DEVICE_TO_REMIND = { code: 41809, message: '未查看的老师都没有开启消息通知' } as const;
