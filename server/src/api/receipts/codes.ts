/*
 * Refusals of the receipts (status 400, {message, code}):
 *   40403  回执不存在   unknown receipt, or one of another school
 */
export const RECEIPT_NOT_FOUND = { code: 40403, message: '回执不存在' } as const;
