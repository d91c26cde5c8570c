import { App } from '@/core/app';
import { Key } from '@/core/keys';
import { store } from '@/core/store';
import { confirm, toast } from '@/runtime/dialogs';
import { PROGRESS_NOTICE_ID, usePlatform, type DownloadState } from '@/runtime/platform';

export const PROGRESS_INTERVAL_MS = 100;

export interface PackageOffer {
  remark: string;
  location: string;
}

/** The package a check reply offers: `upgrade` read as an integer (1 and "1" alike) must be 1. */
export function packageOffer(reply: unknown): PackageOffer | undefined {
  if (typeof reply !== 'object' || reply === null) return undefined;
  const { upgrade, version } = reply as Record<string, unknown>;
  if (Number.parseInt(String(upgrade), 10) !== 1) return undefined;
  if (typeof version !== 'object' || version === null) return undefined;
  const { remark, location } = version as Record<string, unknown>;
  if (typeof location !== 'string' || location === '') return undefined;
  return { remark: typeof remark === 'string' ? remark : '', location };
}

/** The whole per cent received; unchanged while the size is unknown. */
export function percentOf(downloaded: number, total: number, current: number): number {
  if (!(total > 0)) return current;
  return Math.min(100, Math.floor((downloaded * 100) / total));
}

export interface ProgressLoop {
  set(percent: number): void;
  /** Ends the loop at once and clears the notice. */
  stop(): void;
}

/**
 * Shows the download notice every 100 ms until the percentage reaches 100, then clears it.
 * `stop` ends it early, so a download that fails short of 100 does not leave the loop running.
 */
export function startProgressLoop(): ProgressLoop {
  const { notifications } = usePlatform();
  let percent = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let running = true;
  const end = () => {
    running = false;
    clearTimeout(timer);
    notifications.clear(PROGRESS_NOTICE_ID);
  };
  const tick = () => {
    if (!running) return;
    notifications.progress({
      id: PROGRESS_NOTICE_ID,
      title: '正在下载',
      text: `下载${percent}%`,
      ticker: '进度提示',
      percent,
      max: 100,
      silent: true,
    });
    if (percent < 100) timer = setTimeout(tick, PROGRESS_INTERVAL_MS);
    else end();
  };
  tick();
  return {
    set: (next) => void (percent = next),
    stop: () => void (running && end()),
  };
}

/** Downloads the package with the progress notice, then hands it to the installer with force. */
export async function downloadAndInstall(location: string): Promise<void> {
  const { files, app } = usePlatform();
  const loop = startProgressLoop();
  let percent = 0;
  const onState = (state: DownloadState, downloaded: number, total: number) => {
    if (state === 2) toast('开始后台下载');
    else if (state === 3) loop.set((percent = percentOf(downloaded, total, percent)));
  };
  try {
    const result = await files.download(location, { onState });
    if (result.status < 200 || result.status > 299) throw new Error(`package download answered ${result.status}`);
    // A package of unknown size never reports 100 on its own.
    loop.set(100);
    await app.installPackage(result.localPath, { force: true });
  } catch (error) {
    loop.stop();
    console.error('upgrade failed:', error);
    toast('安装失败');
  }
}

/**
 * Asks the upgrade host once whether a newer package exists and offers it; every failure of the
 * check is silent. Before any sign-in nothing is asked: the host answers signed-in teachers only,
 * and a refusal at every launch would only fill the console.
 */
export async function checkUpgrade(): Promise<void> {
  if (!store.read(Key._TOKEN_)) return;
  const { app } = usePlatform();
  let offer: PackageOffer | undefined;
  try {
    offer = packageOffer(
      await App.getUpgrade({
        type: '1',
        school: store.read(Key._SCHOOL_) ?? '',
        mobile: store.read(Key._MOBILE_) ?? '',
        model: app.model,
        ver: app.version,
        platform: app.platform === 'ios' ? 'ios' : 'android',
      }),
    );
  } catch (error) {
    console.warn('upgrade check failed:', error);
    return;
  }
  if (!offer) return;
  const tapped = await confirm(offer.remark, '检测到新版本', ['稍后提示', '马上更新']);
  if (tapped !== 1) return;
  if (app.platform === 'ios') app.openURL(offer.location);
  else await downloadAndInstall(offer.location);
}
