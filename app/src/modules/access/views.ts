/** The access code screen, which the office door screen offers. */
export const ACCESS_CODE = 'app-qrcode';
