/** The code screen, opened from the sign-in screen's "忘记密码？". */
export const FIND_PASSWORD = 'find-passwd/index';
/** The new-password screen, opened once the code was accepted. */
export const RESET_PASSWORD = 'find-passwd/reset';
