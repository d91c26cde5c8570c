/*
 * Replaces the data folder's database and files with those of a backup, in three phases. First the
 * manifest, its migrations and the use of the current database are checked. Then everything is
 * copied under `.restoring` names while its checksums are compared. Only after that are the old
 * data renamed into a folder of their own and the copies renamed into place, so a refusal in the
 * first two phases leaves the current data where it was.
 */
import { existsSync } from 'node:fs';
import { mkdir, readFile, readdir, rename } from 'node:fs/promises';
import path from 'node:path';
import { MIGRATIONS_DIR } from '../db/migrate';
import { parseArgs } from './args';
import {
  DATABASE_FILE,
  FILES_FOLDER,
  MANIFEST,
  copyHashed,
  databaseInUse,
  readManifest,
  removeQuietly,
  syncFile,
} from './backup-files';
import { AdminError, type AdminCommand } from './command';

const USAGE = 'restore <备份文件夹>';

/**
 * Shifts by eight hours so that the UTC text of `toISOString` reads as UTC+8 time, then cuts
 * milliseconds and punctuation: 0 gives `19700101-080000`. Without colons the result can be used
 * in a folder name on any system.
 */
const stamp = (ms: number) =>
  new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace(/[-:]/g, '').replace('T', '-');

/**
 * Puts a backup back into the data folder of DATA_DIR. Refused while any process has the
 * school's database open (a running server), for a backup that never finished (no manifest), and
 * for one whose files do not match their checksums. The data that was there is moved aside into
 * a folder of its own, never deleted.
 */
export const restoreCommand: AdminCommand = {
  name: 'restore',
  usage: [USAGE],
  async run(args, { config, clock, say }) {
    const [folder] = parseArgs(args, { words: ['备份文件夹'] }, USAGE).positional;
    const source = path.resolve(folder);
    const manifestText = await readFile(path.join(source, MANIFEST), 'utf8').catch(() => null);
    if (manifestText === null) {
      throw new AdminError(
        `${source} 不是完整的备份：没有 ${MANIFEST}（备份可能在中途被打断），未做任何更改。请用一份完成了的备份。`,
      );
    }
    const manifest = readManifest(manifestText);
    if (!manifest) throw new AdminError(`${source}/${MANIFEST} 不是本系统的备份清单，未做任何更改。`);
    // A migration named in the manifest but absent from this server's folder means the backup's
    // database has a schema this code does not know. A backup with fewer migrations than the
    // server passes.
    const known = new Set((await readdir(MIGRATIONS_DIR)).filter((name) => name.endsWith('.sql')));
    const unknown = manifest.migrations.filter((name) => !known.has(name));
    if (unknown.length > 0) {
      throw new AdminError(
        `这份备份来自更新版本的服务器（${unknown.join('、')}），请先升级服务器再恢复。未做任何更改。`,
      );
    }
    // A function, not a value, because the answer is needed twice: before the long copy and again
    // before the swap. A folder without a database counts as not in use.
    const inUse = () => existsSync(config.databaseFile) && databaseInUse(config.databaseFile);
    if (inUse()) {
      throw new AdminError(
        `数据目录 ${config.dataDir} 的数据正在被使用（服务器还在运行，或另一个管理命令正在进行），未做任何更改。请先停止服务器再恢复。`,
      );
    }

    // Copied beside where they go and checked on the way, so that a bad copy leaves everything as it was.
    const now = clock();
    await mkdir(config.dataDir, { recursive: true });
    const stagedDatabase = path.join(config.dataDir, `${DATABASE_FILE}.restoring`);
    const stagedFiles = `${config.filesDir}.restoring`;
    // Clears what an interrupted earlier restore may have left, so that no stale file ends up
    // among the restored ones.
    await removeQuietly(stagedDatabase);
    await removeQuietly(stagedFiles);
    say(`正在检查并复制备份 ${source}（${manifest.school}，${manifest.created_at}）…`);
    try {
      const copied = await copyHashed(path.join(source, manifest.database.file), stagedDatabase);
      if (copied.sha256 !== manifest.database.sha256) {
        throw new AdminError(`备份中的 ${manifest.database.file} 与清单中的校验值不符，备份已损坏，未做任何更改。`);
      }
      await syncFile(stagedDatabase);
      await mkdir(stagedFiles, { recursive: true });
      for (const file of manifest.files) {
        const from = path.join(source, FILES_FOLDER, ...file.path.split('/'));
        const result = await copyHashed(from, path.join(stagedFiles, ...file.path.split('/'))).catch(
          (error: unknown) => {
            // Only a missing file is turned into a refusal; other errors, such as a full disk, go
            // on unchanged and `runAdmin` does not reduce them to one sentence.
            if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
              throw new AdminError(`备份中缺少文件 ${FILES_FOLDER}/${file.path}，备份不完整，未做任何更改。`);
            }
            throw error;
          },
        );
        if (result.sha256 !== file.sha256) {
          throw new AdminError(
            `备份中的文件 ${FILES_FOLDER}/${file.path} 与清单中的校验值不符，备份已损坏，未做任何更改。`,
          );
        }
      }
    } catch (error) {
      // Whatever failed, both copies go before the error is passed on; the live data have not been
      // touched yet.
      await removeQuietly(stagedDatabase);
      await removeQuietly(stagedFiles);
      throw error;
    }

    // A server may have started meanwhile: asked again just before the swap.
    if (inUse()) {
      await removeQuietly(stagedDatabase);
      await removeQuietly(stagedFiles);
      throw new AdminError(`数据目录 ${config.dataDir} 的数据刚刚开始被使用，未做任何更改。请先停止服务器再恢复。`);
    }
    const aside = path.join(config.dataDir, `before-restore-${stamp(now)}`);
    const moved: string[] = [];
    // The `-wal` and `-shm` files belong to the old database and must move with it: left behind,
    // SQLite could apply the old log to the restored file.
    for (const name of [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`]) {
      const file = path.join(config.dataDir, name);
      if (!existsSync(file)) continue;
      // Made only once there is something to move, so restoring into an empty folder leaves no
      // `before-restore-…` behind and the closing hint is not printed.
      await mkdir(aside, { recursive: true });
      await rename(file, path.join(aside, name));
      moved.push(name);
    }
    if (existsSync(config.filesDir)) {
      await mkdir(aside, { recursive: true });
      await rename(config.filesDir, path.join(aside, FILES_FOLDER));
      moved.push(FILES_FOLDER);
    }
    await rename(stagedDatabase, config.databaseFile);
    // Works because the old folder was moved away above: a folder cannot be renamed onto one that
    // still has content.
    await rename(stagedFiles, config.filesDir);
    say(
      `已恢复“${manifest.school}”的备份（${manifest.created_at}）到 ${config.dataDir}：数据库和 ${manifest.files.length} 个文件。`,
    );
    if (moved.length > 0) say(`原来的数据（${moved.join('、')}）已移到 ${aside}，确认无误后可以删除。`);
  },
};
