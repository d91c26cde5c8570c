import './scanner.css';
import { ScannerError, type BarcodeScanner, type ScannerOptions } from '../../platform';
import { createReader, type Read } from './reader';

/** What the camera scanner needs of the browser. */
export interface CameraEnv {
  mediaDevices?: MediaDevices;
}

/** How often a frame of the camera is read while nothing has been found. */
const READ_INTERVAL_MS = 120;

function cameraError(error: unknown): ScannerError {
  const name = error instanceof Error ? error.name : '';
  const message = error instanceof Error ? error.message : String(error);
  return new ScannerError(name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'unavailable', message);
}

function element<K extends keyof HTMLElementTagNameMap>(document: Document, tag: K, className: string) {
  const node = document.createElement(tag);
  node.className = className;
  return node;
}

/**
 * The camera's picture in the area with the frame and the line over it, read a frame at a time
 * until a code is found. Between scans the camera is let go, so its light goes out while the
 * teacher confirms what was scanned.
 */
export function createCameraScanner(area: HTMLElement, options: ScannerOptions, env: CameraEnv): BarcodeScanner {
  const document = area.ownerDocument;
  const root = element(document, 'div', 'barcode-scanner');
  root.style.setProperty('--barcode-frame', options.frameColor);
  root.style.setProperty('--barcode-line', options.scanLineColor);
  root.style.setProperty('--barcode-background', options.background);
  const video = element(document, 'video', 'barcode-scanner__video');
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('aria-hidden', 'true');
  // The last picture stays on show while the scanner is stopped, as a phone's scanner freezes.
  const still = element(document, 'canvas', 'barcode-scanner__video barcode-scanner__still');
  still.setAttribute('aria-hidden', 'true');
  still.hidden = true;
  const frame = element(document, 'div', 'barcode-scanner__frame');
  for (const corner of ['tl', 'tr', 'bl', 'br']) {
    frame.append(element(document, 'span', `barcode-scanner__corner barcode-scanner__corner--${corner}`));
  }
  frame.append(element(document, 'span', 'barcode-scanner__line'));
  root.append(video, still, frame);
  area.append(root);

  let readerLoad: Promise<Read> | undefined;
  let stream: MediaStream | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Each start and stop begins a new run; work of an earlier run finds out and ends.
  let run = 0;
  let closed = false;
  // How many codes this scanner read, on the element too, where a journey can tell a read from a wait.
  let read = 0;

  function freeze(): void {
    if (video.videoWidth === 0) return;
    still.width = video.videoWidth;
    still.height = video.videoHeight;
    still.getContext('2d')?.drawImage(video, 0, 0);
    still.hidden = false;
  }

  function letCameraGo(): void {
    clearTimeout(timer);
    timer = undefined;
    root.classList.remove('barcode-scanner--scanning');
    video.pause();
    video.srcObject = null;
    for (const track of stream?.getTracks() ?? []) track.stop();
    stream = undefined;
  }

  async function look(current: number, reader: Read): Promise<void> {
    if (current !== run) return;
    let found;
    try {
      found = video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA ? await reader(video) : undefined;
    } catch (error) {
      // One unreadable frame stops nothing; the next may do.
      console.warn('barcode reader failed on a frame:', error);
    }
    if (current !== run) return;
    if (found) {
      run++;
      root.dataset.codesRead = String(++read);
      freeze();
      letCameraGo();
      options.onMarked(found.text, found.format);
      return;
    }
    timer = setTimeout(() => void look(current, reader), READ_INTERVAL_MS);
  }

  return {
    async start() {
      if (closed) return;
      const current = ++run;
      letCameraGo();
      readerLoad ??= createReader(options.formats);
      const media = env.mediaDevices;
      if (!media?.getUserMedia) throw new ScannerError('unavailable', 'this page may not use a camera');
      let opened: MediaStream;
      try {
        opened = await media.getUserMedia({
          audio: false,
          video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
        });
      } catch (error) {
        throw cameraError(error);
      }
      if (current !== run) {
        for (const track of opened.getTracks()) track.stop();
        return;
      }
      stream = opened;
      still.hidden = true;
      video.srcObject = opened;
      await video.play().catch(() => undefined);
      if (current !== run) return;
      root.classList.add('barcode-scanner--scanning');
      let reader: Read;
      try {
        reader = await readerLoad;
      } catch (error) {
        readerLoad = undefined;
        letCameraGo();
        throw new ScannerError('unavailable', `no barcode reader: ${String(error)}`);
      }
      void look(current, reader);
    },
    cancel() {
      run++;
      letCameraGo();
    },
    close() {
      run++;
      closed = true;
      letCameraGo();
      root.remove();
    },
  };
}
