import { createApp, h } from 'vue';
import CameraPage from './camera-page.vue';

/** A name like the ones phone cameras give: IMG_20250301_142305.jpg, in local time. */
export function cameraFileName(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const day = `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}`;
  return `IMG_${day}_${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}.jpg`;
}

/**
 * Shows the live camera over the app until the teacher takes a photo (its JPEG) or cancels; also
 * `undefined` when the camera cannot be opened (no camera, or its use refused).
 */
export async function takePhoto(document: Document, media: MediaDevices): Promise<Blob | undefined> {
  let stream: MediaStream;
  try {
    stream = await media.getUserMedia({
      audio: false,
      video: { facingMode: 'environment', width: { ideal: 4096 }, height: { ideal: 3072 } },
    });
  } catch (error) {
    console.warn('camera not opened:', error);
    return undefined;
  }
  const root = document.createElement('div');
  document.body.append(root);
  return new Promise((resolve) => {
    const app = createApp({
      render: () =>
        h(CameraPage, {
          stream,
          onShot: (photo: Blob) => resolve(photo),
          onCancel: () => resolve(undefined),
          onClosed: () => {
            for (const track of stream.getTracks()) track.stop();
            app.unmount();
            root.remove();
          },
        }),
    });
    app.mount(root);
  });
}
