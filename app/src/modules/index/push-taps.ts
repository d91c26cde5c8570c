import { integerOf } from '@/core/integer';
import type { PushData } from '@/runtime/platform';
import { closeWindow, openWindow, showWindow } from '@/runtime/views';
import { TILE_GROUPS, tileAction } from './tiles';

/** The screen a notification opens: a notice (the teacher's copy), the notice list, the receipts. */
export type PushTarget = { view: 'notice'; id: number } | { view: 'notices' } | { view: 'receipts' };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The screen a notification's data names; undefined for anything else, which opens nothing. */
export function targetOf(data: PushData): PushTarget | undefined {
  const target = data.target;
  if (!isRecord(target)) return undefined;
  if (target.view === 'notices' || target.view === 'receipts') return { view: target.view };
  const id = integerOf(target.id);
  return target.view === 'notice' && id !== undefined && id > 0 ? { view: 'notice', id } : undefined;
}

/** The teacher's unread count a notification brings; undefined when it brings none. */
export function badgeOf(data: PushData): number | undefined {
  const count = integerOf(data.badge);
  return count !== undefined && count >= 0 ? count : undefined;
}

const TILE_OF: Record<PushTarget['view'], string> = {
  notice: 'app-notice',
  notices: 'app-notice',
  receipts: 'app-receipt',
};

/**
 * Opens what a tapped notification names the way its grid tile would, and a notice above its list,
 * so going back from the notice leads to the list.
 */
export function openTarget(target: PushTarget): void {
  const tile = TILE_GROUPS.flatMap((group) => group.tiles).find((entry) => entry.id === TILE_OF[target.view]);
  if (!tile) return;
  const action = tileAction(tile);
  if ('show' in action) showWindow(action.show, action.aniShow);
  else openWindow(action.open);
  if (target.view !== 'notice') return;
  // A notice left open would be shown as it stands, not the one tapped.
  closeWindow('notice-detail');
  openWindow({ url: 'notice-detail', id: 'notice-detail', extras: { notice_id: target.id } });
}
