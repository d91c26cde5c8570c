import { checkMenuPermission } from '@/core/permissions';
import { schoolToday } from '@/core/school-time';
import { prefetch } from '@/runtime/views';
import { sendStatisticsAhead, sendTodayStatusAhead } from './api';
import { CLASS_LIST, STATISTICS } from './views';

/**
 * Opening attendance: the code of the tabs the teacher may see and their first requests, in the
 * tabs' order, come beside the frame's own code, instead of after the frame has mounted.
 */
export default function preload(): void {
  const warm = (page: string) => {
    prefetch(page).catch((error: unknown) => console.warn(`${page} not prefetched:`, error));
  };
  if (checkMenuPermission('K1002')) {
    warm(STATISTICS);
    sendStatisticsAhead(schoolToday());
  }
  if (checkMenuPermission('K1003')) {
    warm(CLASS_LIST);
    // The class list of the frame is the teacher's own class today.
    sendTodayStatusAhead('');
  }
}
