import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Clock } from './clock';
import type { Db } from './db/connection';
import type { DemoSeeder } from './demo/seeder';
import type { RefusalCode } from './http/errors';

/** What a feature brings besides its routes; the code table and the demo collect these. */
export interface Feature {
  /** The feature's folder name; also the name of its demo seeder's random stream. */
  readonly name: string;
  /** The refusals the feature adds to the shared ones, by constant name (`import * as codes`). */
  readonly codes?: Readonly<Record<string, RefusalCode>>;
  readonly seeder?: DemoSeeder<unknown>;
}

/**
 * Settings single features take, each under the feature's name. A feature declares its own by
 * merging into this interface (`declare module '../../feature' { interface FeatureSettings … }`).
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by the features' declarations
export interface FeatureSettings {}

/** What the school API server hands every feature's routes. */
export interface ApiDeps {
  db: Db;
  clock: Clock;
  /** Where stored pictures and files live; absent where no file is served. */
  filesRoot?: string;
  /** The demo school runs: demonstration pages and switches are on. */
  demoMode: boolean;
  settings: FeatureSettings;
}

/** A feature of the school API server: `server/src/api/<name>/index.ts` exports one as `feature`. */
export interface ApiFeature extends Feature {
  /** Registered under `/api`; every route needs a session token unless its `config` says `open`. */
  readonly routes: FastifyPluginAsyncTypebox<ApiDeps>;
  /**
   * Pages the server shows outside `/api` (a computer's sign-in page, a demo door reader), with
   * the files and calls they need; no session guard stands before them, so each checks its own.
   */
  readonly pages?: FastifyPluginAsyncTypebox<ApiDeps>;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Answered without a token: the address probe, stored files. */
    open?: boolean;
  }
}
