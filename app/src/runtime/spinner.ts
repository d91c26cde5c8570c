import './spinner.css';

/** Frames of the loading image: it is turned by one spoke of eight per frame. */
export const SPINNER_FRAMES = 8;
/** Default time one frame stays on screen, in ms. */
export const SPINNER_INTERVAL_MS = 160;
/** Default width and height of the spinner, in px (half the 112 px picture, for sharp high-density screens). */
export const SPINNER_SIZE_PX = 56;

/** Address of the app's loading image, relative to the page's base like every built address. */
export function loadingImage(): string {
  return `${import.meta.env.BASE_URL}img/loading.png`;
}

/** Inline style that turns the loading image frame by frame: eight steps of `interval` ms make one turn. */
export function spinnerStyle(size = SPINNER_SIZE_PX, interval = SPINNER_INTERVAL_MS): Record<string, string> {
  return {
    width: `${size}px`,
    height: `${size}px`,
    animationName: 'app-spinner-turn',
    animationDuration: `${interval * SPINNER_FRAMES}ms`,
    animationTimingFunction: `steps(${SPINNER_FRAMES})`,
    animationIterationCount: 'infinite',
  };
}
