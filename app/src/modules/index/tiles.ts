import type { OpenWindowOptions, ShowAnimation } from '@/runtime/views';

export interface Tile {
  label: string;
  /** View id of the screen the tile opens. */
  id: string;
  /** Page address of that screen. */
  url: string;
  /** Icon drawn on a 24 × 24 grid with round strokes. */
  icon: string;
  /** Open the screen without showing it; no tile uses it today. */
  hidden?: boolean;
}

export interface TileGroup {
  title: string;
  note: string;
  tiles: Tile[];
}

/** The four tiles over the header picture. */
export const TOP_TILES: Tile[] = [
  {
    label: '扫一扫',
    id: 'app-qrcode-scan',
    url: 'scan',
    icon: 'M4 8V5a1 1 0 0 1 1-1h3M16 4h3a1 1 0 0 1 1 1v3M20 16v3a1 1 0 0 1-1 1h-3M8 20H5a1 1 0 0 1-1-1v-3M4 12h16',
  },
  {
    label: '芝麻开门',
    id: 'app-open-door',
    url: 'open-door',
    icon: 'M6 21V4a1 1 0 0 1 1-1h10a1 1 0 0 1 1 1v17M3 21h18M14.5 11.5v1',
  },
  {
    label: '广播通知',
    id: 'app-broadcast',
    url: 'broadcast',
    icon: 'M3 10v4a1 1 0 0 0 1 1h3l6 4V5L7 9H4a1 1 0 0 0-1 1ZM17 9a4 4 0 0 1 0 6M19.5 6.5a8 8 0 0 1 0 11',
  },
  { label: '设备管理', id: 'app-device', url: 'device', icon: 'M3 5h18v11H3zM8 20h8M12 16v4' },
];

export const TILE_GROUPS: TileGroup[] = [
  {
    title: '安全模块',
    note: '学校安全重于泰山',
    tiles: [
      {
        label: '考勤管理',
        id: 'app-student',
        url: 'student-main',
        icon: 'M9 3h6v3H9zM7 4.5H5V21h14V4.5h-2M9 13l2 2 4-4',
      },
      { label: '宿舍管理', id: 'app-dorm', url: 'dormitory', icon: 'M3 11l9-7 9 7M5 9.5V20h14V9.5M9.5 20v-5.5h5V20' },
      {
        label: '课堂点名',
        id: 'app-roll',
        url: 'rollcall/index',
        icon: 'M9 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8ZM2.5 21a6.5 6.5 0 0 1 13 0M16 11l2 2 4-4',
      },
    ],
  },
  {
    title: '日常应用',
    note: '更快捷更方便',
    tiles: [
      { label: '校内通知', id: 'app-notice', url: 'notice', icon: 'M6 16v-5a6 6 0 0 1 12 0v5l2 2H4zM10 21h4' },
      {
        label: '电子回执',
        id: 'app-receipt',
        url: 'receipt',
        icon: 'M6 3h12v18l-3-2-3 2-3-2-3 2zM9 8h6M9 12h6M9 16h3',
      },
      { label: '门禁预约', id: 'app-access', url: 'access', icon: 'M4 6h16v15H4zM4 10h16M8 3v5M16 3v5M9 15l2 2 4-4' },
      { label: '课程表', id: 'app-schedule', url: 'schedule', icon: 'M3 4h18v17H3zM3 9h18M3 15h18M9 4v17M15 4v17' },
      { label: 'Dorvel', id: 'app-udisk', url: 'udisk', icon: 'M8 10h8v11H8zM9.5 3h5v7h-5zM11 6v1M13 6v1' },
      { label: '布置作业', id: 'app-homework', url: 'work', icon: 'M4 20h4L19 9l-4-4L4 16zM13.5 6.5l4 4M12 20h8' },
    ],
  },
];

/** What a tile tap does: open its screen, or show a scanner view that exists already. */
export type TileAction = { open: OpenWindowOptions } | { show: string; aniShow: ShowAnimation };

/** The scanner opens with the runtime's own animation; every other screen pops in over 300 ms. */
export function tileAction(tile: Pick<Tile, 'id' | 'url' | 'hidden'>): TileAction {
  if (tile.id.includes('qrcode')) {
    return tile.id === 'app-qrcode-scan'
      ? { open: { url: tile.url, id: tile.id } }
      : { show: tile.id, aniShow: 'slide-in-right' };
  }
  return { open: { url: tile.url, id: tile.id, show: { autoShow: !tile.hidden, aniShow: 'pop-in', duration: 300 } } };
}
