import { App } from '@/core/app';

/** Confirms a computer's sign-in: a GET of the scanned service path, which the caller has checked. */
export function confirmSignIn(uri: string) {
  return App.api<unknown>(uri);
}
