import { describe, expect, test } from 'vitest';
import { fire, openWindow, type PayloadOf } from '@/runtime/views';

// What the compiler holds every screen to, from the events and extras the features declare: each
// `@ts-expect-error` below fails the type check the day the line it marks compiles.
function firingAndOpening(dynamicId: string): void {
  fire('apps', 'NotifyEvent');
  // @ts-expect-error the grid takes no such event
  fire('apps', 'NotifyEvents');
  // @ts-expect-error no view has this id
  fire('app', 'NotifyEvent');
  fire('message-sub', 'refresh', { message_id: 7 });
  // @ts-expect-error the inbox needs the id of the message shown
  fire('message-sub', 'refresh');
  // @ts-expect-error a receipt goes by its id
  fire('receipt-detail', 'getDetail', { id: 7 });
  // Any list scrolls to its top, whatever its id.
  fire(dynamicId, 'scrollToTop');
  // @ts-expect-error an id only known at run time takes only the events every view takes
  fire(dynamicId, 'newMsg');

  openWindow({ url: 'notice-detail', id: 'notice-detail', extras: { notice_id: 5 } });
  // @ts-expect-error the notice detail opens with the notice's id
  openWindow({ url: 'notice-detail', id: 'notice-detail', extras: {} });
  openWindow({ url: 'broadcast', id: 'app-broadcast' });
}

describe('typed view events and extras', () => {
  test('should give receivers the payload their event is declared with', () => {
    const payload: PayloadOf<'getDetail'> = { receipt_id: 3 };
    // @ts-expect-error the payload of refresh is no receipt
    const wrong: PayloadOf<'refresh'> = { receipt_id: 3 };

    expect([payload, wrong, firingAndOpening]).toHaveLength(3);
  });
});
