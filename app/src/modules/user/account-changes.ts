/** Fewest characters of a new password, as the server's rule has it. */
export const MIN_PASSWORD_LENGTH = 6;

/** The alert for a new password the screen does not send; `undefined` when it goes to the server. */
export function passwordChangeProblem(password: string, confirmation: string): string | undefined {
  // Characters as the teacher counts them, not UTF-16 units, as the server counts them.
  if ([...password].length < MIN_PASSWORD_LENGTH) return '新密码不能少于6位数';
  if (password !== confirmation) return '新密码和确认密码不一致';
  return undefined;
}
