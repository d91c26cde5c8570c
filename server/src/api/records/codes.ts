/*
 * Refusals of a student's records, mends and leave (status 400, {message, code}):
 *   41301  时间格式不正确                  a time that is not YYYY-MM-DD H:mm[:ss] of a real date
 *   41302  请选择正确的补录原因            a mend's reason other than the three offered
 *   41303  补录时间不能晚于当前时间        a mend of a moment to come
 *   41304  备注格式不正确                  a remark whose percent-encoding does not decode
 *   41305  结束时间必须晚于开始时间        a leave that ends before (or when) it starts
 *   41306  请假时间不能超过400天           a leave longer than the log takes
 *   41307  请填写请假原因                  a leave without a reason
 *   41308  补录记录不存在                  a mend unknown, removed, or not the student's in the path
 *   41309  备注不能超过200个字             a remark or a reason longer than that
 */
export const BAD_TIME = { code: 41301, message: '时间格式不正确' } as const;
export const BAD_TAG = { code: 41302, message: '请选择正确的补录原因' } as const;
export const MEND_IN_FUTURE = { code: 41303, message: '补录时间不能晚于当前时间' } as const;
export const BAD_REMARK = { code: 41304, message: '备注格式不正确' } as const;
export const LEAVE_BACKWARDS = { code: 41305, message: '结束时间必须晚于开始时间' } as const;
export const LEAVE_TOO_LONG = { code: 41306, message: '请假时间不能超过400天' } as const;
export const LEAVE_WITHOUT_REASON = { code: 41307, message: '请填写请假原因' } as const;
export const MEND_NOT_FOUND = { code: 41308, message: '补录记录不存在' } as const;
export const REMARK_TOO_LONG = { code: 41309, message: '备注不能超过200个字' } as const;
