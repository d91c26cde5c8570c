import { mkdirSync } from 'node:fs';
import { serverClock, type Clock } from '../clock';
import type { Config } from '../config';
import { openDatabase, type Db } from '../db/connection';
import { migrate } from '../db/migrate';

/** A refusal of an administration command: a Chinese sentence for the IT person, exit status 1. */
export class AdminError extends Error {}

/** What every command is handed: the server's settings and where to write what it did. */
export interface AdminContext {
  config: Config;
  /** The server's clock (in demo mode, one that starts at TEST_CLOCK_START like the server's). */
  clock: Clock;
  /** One line of what the command did, to standard output. */
  say(line: string): void;
  /** The school's database of `DATA_DIR`, created and migrated as the server would; closed after the command. */
  openSchool(): Db;
}

/** One command of `npm run admin -- <name> …`. */
export interface AdminCommand {
  name: string;
  /** The command line, as `--help` prints it (`device add gate|door|classroom <name>`). */
  usage: string[];
  run(args: string[], context: AdminContext): Promise<void> | void;
}

/** The context for one run of a command; `close` ends what it opened. */
export function adminContext(config: Config, out: NodeJS.WritableStream): AdminContext & { close(): void } {
  let db: Db | null = null;
  return {
    config,
    clock: serverClock(config),
    say: (line) => void out.write(`${line}\n`),
    openSchool() {
      if (!db) {
        mkdirSync(config.dataDir, { recursive: true });
        db = openDatabase(config.databaseFile);
        migrate(db);
      }
      return db;
    },
    close() {
      db?.close();
      db = null;
    },
  };
}
