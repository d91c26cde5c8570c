import type { NoPayload } from '@/runtime/views';

/** The scanner, as the home grid opens it. */
export const SCANNER = 'app-qrcode-scan';
/** The computer sign-in confirmation. */
export const SCAN_LOGIN = 'scan-login';
/** The device switched on by scan. */
export const SCAN_DEVICE = 'modules/scan-device';

export interface ScanLoginExtras {
  /** The scanned service path that confirms the sign-in. */
  uri: string;
}

declare module '@/runtime/views/types' {
  interface ViewEvents {
    /** A follow-up screen went back: the scanner looks for a code again. */
    'app-qrcode-scan': { scanstart: NoPayload };
  }
  interface ViewExtras {
    'scan-login': ScanLoginExtras;
  }
}
