/** The alert for the code screen's "下一步" before anything is sent; `undefined` when the code goes to the host. */
export function codeProblem(code: string): string | undefined {
  return code.trim() === '' ? '请输入短信验证码' : undefined;
}

/**
 * The alert for the new-password screen's "完成" before anything is sent; `undefined` when the
 * password goes to the host, whose rule (length, common passwords) answers for itself.
 */
export function resetProblem(password: string, confirmation: string): string | undefined {
  if (password.trim() === '') return '新密码不能为空';
  if (confirmation.trim() === '') return '确认密码不能为空';
  if (password !== confirmation) return '两次输入点密码不一致';
  return undefined;
}
