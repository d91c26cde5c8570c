import { Key } from './keys';
import { store } from './store';

/**
 * The address of a picture on the school server: the server address, the path and, for a scaled
 * copy, the size suffix ('50x50' gives `@50x50`, '600' gives `@600`). `undefined` for no path.
 */
export function scaledPicture(
  path: unknown,
  size?: string,
  host: string = store.read(Key._SERVER_HOST_) ?? '',
): string | undefined {
  if (typeof path !== 'string' || path.trim() === '') return undefined;
  return `${host}${path}${size ? `@${size}` : ''}`;
}
