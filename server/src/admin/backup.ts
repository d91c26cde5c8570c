import { existsSync } from 'node:fs';
import { mkdir, readdir } from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import { appliedMigrations } from '../db/migrate';
import { schoolsOf } from '../db/school';
import { parseArgs } from './args';
import {
  DATABASE_FILE,
  FILES_FOLDER,
  MANIFEST,
  copyHashed,
  hashFile,
  newManifest,
  storedFiles,
  syncFile,
  writeDurably,
  type FileEntry,
} from './backup-files';
import { AdminError, type AdminCommand } from './command';
import { INIT_HINT } from './school';

const USAGE = 'backup <文件夹>';

/** How often, in files, the copy says how far it is. */
const REPORT_EVERY = 500;

/**
 * A consistent copy of the school while its servers run: `school.db` through SQLite's online
 * backup (a snapshot of one moment, whatever is written meanwhile), then the stored files but
 * not their scaled copies, then the manifest with every checksum. Until the manifest is written
 * the folder is no backup, and `restore` refuses it.
 */
export const backupCommand: AdminCommand = {
  name: 'backup',
  usage: [USAGE],
  async run(args, { config, clock, say }) {
    const [folder] = parseArgs(args, { words: ['文件夹'] }, USAGE).positional;
    const target = path.resolve(folder);
    if (!existsSync(config.databaseFile)) {
      throw new AdminError(
        `数据目录 ${config.dataDir} 中没有学校数据（${DATABASE_FILE}），没有可备份的。\n新学校请先运行：${INIT_HINT}`,
      );
    }
    if (existsSync(target) && (await readdir(target)).length > 0) {
      throw new AdminError(`${target} 不是空文件夹，未做任何更改：请给每次备份一个新的文件夹。`);
    }
    await mkdir(path.join(target, FILES_FOLDER), { recursive: true });

    say(`正在备份数据库 ${config.databaseFile} …`);
    const source = new Database(config.databaseFile, { fileMustExist: true, timeout: 5000 });
    let school = '';
    let migrations: string[] = [];
    const databaseCopy = path.join(target, DATABASE_FILE);
    try {
      // Each step copies a part and lets the servers write between the steps; a write in
      // between makes SQLite start over, so every copy is of one moment.
      await source.backup(databaseCopy, { progress: () => 256 });
      school = schoolsOf(source)[0]?.name ?? '';
      migrations = appliedMigrations(source);
    } finally {
      source.close();
    }
    await syncFile(databaseCopy);
    const database = { file: DATABASE_FILE, ...(await hashFile(databaseCopy)) };

    const names = await storedFiles(config.filesDir);
    say(`正在复制文件（共 ${names.length} 个，不含缩略图）…`);
    const files: FileEntry[] = [];
    let bytes = 0;
    for (const name of names) {
      try {
        const copied = await copyHashed(path.join(config.filesDir, name), path.join(target, FILES_FOLDER, name));
        files.push({ path: name, ...copied });
        bytes += copied.size;
      } catch (error) {
        // A file removed since the listing (a deleted homework's picture) is simply not there.
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
      if (files.length % REPORT_EVERY === 0) say(`  已复制 ${files.length}/${names.length} 个文件`);
    }

    const createdAt = new Date(clock()).toISOString();
    await writeDurably(
      path.join(target, MANIFEST),
      `${JSON.stringify(newManifest({ created_at: createdAt, school, migrations, database, files }), null, 2)}\n`,
    );
    const megabytes = (n: number) => (n / 1024 / 1024).toFixed(1);
    say(`备份完成：${target}`);
    say(
      `  数据库 ${megabytes(database.size)} MB，文件 ${files.length} 个（${megabytes(bytes)} MB），校验值在 ${MANIFEST} 中`,
    );
  },
};
