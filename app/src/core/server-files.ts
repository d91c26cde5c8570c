import { longToast, toast } from '@/runtime/dialogs';
import { TransportError, usePlatform } from '@/runtime/platform';
import { UNREACHABLE_TEXT } from './api';
import { Key } from './keys';
import { store } from './store';

/** Told of a download's progress: bytes so far and the announced size (0 while unknown). */
export type DownloadProgress = (received: number, total: number) => void;

export const DOWNLOAD_FAILED = '下载失败，请重试';
export const OPEN_FAILED = '文件已下载，但无法打开';

/**
 * Downloads a file the school API server builds at `{_SERVER_HOST_}/api/{path}` (an address made
 * for the download, since the downloader sends no token) into the downloads under `name`, and
 * hands it to the phone to open. Resolves true once it was opened; a failure has had its toast.
 */
export async function openServerFile(path: string, name: string, onProgress?: DownloadProgress): Promise<boolean> {
  const platform = usePlatform();
  const url = `${store.read(Key._SERVER_HOST_) ?? ''}/api/${path}`;
  let localPath: string;
  try {
    const result = await platform.files.download(url, {
      filename: name,
      onState: (state, downloaded, total) => {
        if (state === 3) onProgress?.(downloaded, total);
      },
    });
    if (result.status < 200 || result.status >= 300) {
      toast(DOWNLOAD_FAILED);
      return false;
    }
    localPath = result.localPath;
  } catch (error) {
    if (error instanceof TransportError) longToast(UNREACHABLE_TEXT);
    else toast(DOWNLOAD_FAILED);
    return false;
  }
  try {
    await platform.app.openFile(localPath);
    return true;
  } catch {
    toast(OPEN_FAILED);
    return false;
  }
}
