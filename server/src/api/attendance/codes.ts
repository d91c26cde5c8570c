/*
 * Refusals of attendance (status 400, {message, code}):
 *   41201  日期格式不正确              a day that is not a real date as YYYY-MM-DD
 *   41202  班级不存在                  an unknown class, or one of another school
 *   41203  开始日期不能晚于结束日期      an export whose range runs backwards
 *   41204  一次最多导出31天的考勤        an export of more days than that
 *   41205  开始日期不能晚于今天          an export of days that are all to come
 *   41206  导出文件已失效，请重新导出    an export ticket unknown, used or expired
 */
export const BAD_DATE = { code: 41201, message: '日期格式不正确' } as const;
export const ATTENDANCE_CLASS_NOT_FOUND = { code: 41202, message: '班级不存在' } as const;
export const EXPORT_RANGE_BACKWARDS = { code: 41203, message: '开始日期不能晚于结束日期' } as const;
export const EXPORT_RANGE_TOO_LONG = { code: 41204, message: '一次最多导出31天的考勤' } as const;
export const EXPORT_IN_FUTURE = { code: 41205, message: '开始日期不能晚于今天' } as const;
export const EXPORT_EXPIRED = { code: 41206, message: '导出文件已失效，请重新导出' } as const;
