import { loadingImage, spinnerStyle } from './spinner';
import './overlays.css';

/** Id of the page overlay of `loading` and `AppStarting`. */
export const LOADING_ID = 'obloading';
/** Id of the `doing` overlay, which can stand over a `loading` one. */
export const DOING_ID = 'obcircle';

export interface BusyOverlay {
  /** Covers the page with the loading image; a second show while it stands adds nothing. */
  show(): void;
  /** Removes the overlay when it is present. */
  close(): void;
}

function overlay(id: string): BusyOverlay {
  return {
    show() {
      // Ids are unique in a page, so an overlay that stands already is kept rather than doubled.
      if (document.getElementById(id)) return;
      const element = document.createElement('div');
      element.id = id;
      element.className = 'loading';
      const image = document.createElement('img');
      image.src = loadingImage();
      image.alt = '';
      Object.assign(image.style, spinnerStyle());
      element.append(image, document.createElement('br'));
      document.body.append(element);
    },
    close() {
      document.getElementById(id)?.remove();
    },
  };
}

/** The full-page busy overlay of a screen while it loads. */
export const loading: BusyOverlay = overlay(LOADING_ID);

/** The busy overlay of the launch page; the same element as `loading`, as every address starts from the page base. */
export const AppStarting: BusyOverlay = overlay(LOADING_ID);

/** The busy overlay of a running action, standing over a `loading` overlay. */
export const doing: BusyOverlay = overlay(DOING_ID);
