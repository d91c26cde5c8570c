/** The office door screen, as the home grid opens it. */
export const OPEN_DOOR = 'app-open-door';
/** The door reservation screen. */
export const ACCESS = 'app-access';
/** The access code screen, which the office door screen offers. */
export const ACCESS_CODE = 'app-qrcode';
