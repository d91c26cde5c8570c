import type { NoPayload } from '@/runtime/views';

/** The profile tab of the home shell. */
export const PROFILE = 'profile';
export const PROFILE_INFO = 'profile-info';
export const FEEDBACK = 'btn-feedback';
export const SECURITY = 'btn-security';
/** The personal QR code: opened hidden, it shows itself once its code is drawn. */
export const SELF_CODE = 'self-code';
export const SETTINGS = 'btn-set';

declare module '@/runtime/views/types' {
  interface ViewEvents {
    /** The profile was edited: the tab loads the teacher record again. */
    profile: { initProfile: NoPayload };
  }
}
