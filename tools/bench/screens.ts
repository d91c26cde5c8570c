/*
 * The main screens the benchmark opens, in the app and in the floor page: how each is reached, what
 * is tapped (the timed tap), which element shows its content, and how to leave it again.
 */
import type { Page } from '@playwright/test';

export interface Side {
  /** Untimed steps that lead to the timed tap (the album's class list). */
  before?: (page: Page) => Promise<void>;
  tap: (page: Page) => Promise<void>;
  /** The element whose painting ends the time: the screen's first row, cell, slice or room. */
  watch: string;
  /** Closes the opened screen, back to the place of the tap. */
  close: (page: Page) => Promise<void>;
  /** Untimed steps back from the place of the tap to the grid. */
  after?: (page: Page) => Promise<void>;
}

export interface Screen {
  name: string;
  app: Side;
  floor: Side;
}

const appTile = (page: Page, id: string) => page.locator(`[data-view-id="apps"] [data-tile="${id}"]`).tap();
const floorTile = (page: Page, id: string) => page.locator(`#apps [data-tile="${id}"]`).tap();

/** Goes back in the app until the view has gone, then waits for the tap guard's double-tap hold. */
async function appBack(page: Page, viewId: string): Promise<void> {
  await page.evaluate(() => history.back());
  await page.locator(`[data-view-id="${viewId}"]`).waitFor({ state: 'detached' });
  await page.locator('.view-host__guard').waitFor({ state: 'detached' });
}

async function floorBack(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __floorBack(): void }).__floorBack());
}

/** A screen opened by a grid tile in both. */
function tileScreen(name: string, tile: string, viewId: string, watch: string, floorName: string): Screen {
  return {
    name,
    app: {
      tap: (page) => appTile(page, tile),
      watch: `[data-view-id="${viewId}"] ${watch}`,
      close: (page) => appBack(page, viewId),
    },
    floor: {
      tap: (page) => floorTile(page, tile),
      watch: `.screen[data-screen="${floorName}"] ${FLOOR_WATCH[floorName]}`,
      close: floorBack,
    },
  };
}

const FLOOR_WATCH: Record<string, string> = {
  notice: '.row',
  schedule: '.lesson',
  statistics: '.legend button',
  dormitory: '.room',
  album: '.card',
};

const SELECT_CLASS = '../../modules/home-school/select-class';
const shellTab = (page: Page, name: string) =>
  page.locator('[data-view-id="global-index"] .shell__tabs').getByRole('button', { name, exact: true }).tap();

export const SCREENS: Screen[] = [
  tileScreen('notices (校内通知)', 'app-notice', 'app-notice', '.notice-sub__row', 'notice'),
  tileScreen('timetable (课程表)', 'app-schedule', 'app-schedule', '.week-grid__lesson', 'schedule'),
  // The ring's legend comes with the reply, whatever the hour (before school the ring has no slice).
  tileScreen('attendance statistics (考勤管理)', 'app-student', 'app-student', '.ring__entry', 'statistics'),
  tileScreen('dormitory panel (宿舍管理)', 'app-dorm', 'app-dorm', '.dormitory__room', 'dormitory'),
  {
    // The class album, opened from the class list that the home-school tab's album cell leads to.
    name: 'class album (班级相册)',
    app: {
      before: async (page) => {
        await shellTab(page, '家 • 校');
        await page.getByTestId('album').tap();
        await page.locator(`[data-view-id="${SELECT_CLASS}"] [data-testid="my-classes"] button`).first().waitFor();
        await page.locator('.view-host__guard').waitFor({ state: 'detached' });
      },
      tap: (page) => page.locator(`[data-view-id="${SELECT_CLASS}"] [data-testid="my-classes"] button`).first().tap(),
      watch: '[data-view-id="class-album-sub"] .class-album-sub__card',
      close: (page) => appBack(page, 'home-school/class-album'),
      after: async (page) => {
        await appBack(page, SELECT_CLASS);
        await shellTab(page, '应用');
      },
    },
    floor: {
      before: async (page) => {
        await page.evaluate(() =>
          (window as unknown as { __floorOpen(name: string): void }).__floorOpen('select-class'),
        );
        await page.locator('.screen[data-screen="select-class"] .mine [data-class]').first().waitFor();
      },
      tap: (page) => page.locator('.screen[data-screen="select-class"] .mine [data-class]').first().tap(),
      watch: `.screen[data-screen="album"] ${FLOOR_WATCH.album}`,
      close: floorBack,
      after: floorBack,
    },
  },
];
