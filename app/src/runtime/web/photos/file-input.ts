let open: HTMLInputElement | undefined;

export interface ChooseOptions {
  multiple?: boolean;
  /** Ask for the camera rather than the files (phones honour it; elsewhere it is ignored). */
  capture?: boolean;
}

/**
 * Opens the browser's chooser of image files; the chosen files, or `undefined` when cancelled. Call it
 * from a tap: browsers open a chooser only then. The input waits in the body, hidden, until it answers.
 */
export function chooseImages(document: Document, options: ChooseOptions = {}): Promise<File[] | undefined> {
  // A browser without the `cancel` event never says that the last chooser was closed.
  open?.remove();
  const input = document.createElement('input');
  open = input;
  input.type = 'file';
  input.accept = 'image/*';
  input.multiple = options.multiple ?? false;
  if (options.capture) input.setAttribute('capture', 'environment');
  input.className = 'photo-input';
  input.tabIndex = -1;
  input.setAttribute('aria-hidden', 'true');
  input.style.cssText = 'position:fixed;left:-9999px;top:0;width:1px;height:1px;opacity:0';
  document.body.append(input);
  return new Promise((resolve) => {
    const done = (files: File[] | undefined) => {
      input.remove();
      if (open === input) open = undefined;
      resolve(files);
    };
    input.addEventListener('change', () => done(input.files?.length ? [...input.files] : undefined), { once: true });
    input.addEventListener('cancel', () => done(undefined), { once: true });
    input.click();
  });
}

/** True where a file input with `capture` opens the camera: phones, but not desktop browsers. */
export function fileInputOpensCamera(document: Document): boolean {
  return 'capture' in document.createElement('input');
}
