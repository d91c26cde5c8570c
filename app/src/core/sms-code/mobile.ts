/** The account screens' rule for a number: "1" and ten more digits. */
const ACCOUNT_MOBILE = /^1\d{10}$/;

/** The alert for a number the account screens cannot send, blanks around it aside; `undefined` when it can. */
export function accountMobileProblem(text: string): string | undefined {
  const mobile = text.trim();
  if (mobile === '') return '请输入手机号码';
  if (!ACCOUNT_MOBILE.test(mobile)) return '您输入的手机号码格式不正确';
  return undefined;
}
