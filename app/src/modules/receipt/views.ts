import type { ReceiptListItem } from '@contract/receipts';

/** The receipt list under the frame. */
export const RECEIPT_LIST = 'receipt-sub';
/** The one detail view the list preloads and feeds by `getDetail`. */
export const RECEIPT_DETAIL = 'receipt-detail';
export const RECEIPT_COUNT = 'receipt-count';

export interface ReceiptCountExtras {
  receipt_id: ReceiptListItem['id'] | string;
}

declare module '@/runtime/views/types' {
  interface ViewEvents {
    /** Show this receipt in place of the one shown. */
    'receipt-detail': { getDetail: { receipt_id: ReceiptListItem['id'] | string } };
  }
  interface ViewExtras {
    'receipt-count': ReceiptCountExtras;
  }
}
