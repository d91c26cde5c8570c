import { schoolAddresses } from './auth/accounts';
import type { Db } from './db/connection';
import { appContentPolicy } from './http/headers';
import { packageLocations } from './upgrade/versions';

/**
 * The content policy of the app's pages, read afresh for each page: the app calls the two
 * fixed hosts it was built with, and whichever school address it chose at sign-in, where it
 * also finds its pictures; an upgrade downloads the package from where the version says.
 */
export function appPolicyOf(db: Db, fixedHosts: { authHost: string; updateHost: string }): () => string {
  return () => {
    const schools = schoolAddresses(db);
    return appContentPolicy({
      connect: [fixedHosts.authHost, fixedHosts.updateHost, ...schools, ...packageLocations(db)],
      img: schools,
    });
  };
}
