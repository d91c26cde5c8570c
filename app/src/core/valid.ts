/** Checks of what a teacher types. */
export const Valid = {
  /** An 11-digit mobile number: "1", one of 3 4 5 7 8 9, then nine digits. */
  isMobile(text: string): boolean {
    return /^1[345789]\d{9}$/.test(text);
  },
};
