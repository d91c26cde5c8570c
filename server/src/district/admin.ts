/*
 * Setting up a district's central authentication host, for its IT staff. The database is
 * DATABASE_URL's; every command migrates it first.
 *
 *   npx tsx server/src/district/admin.ts import <school id> <school.db> [local school id]
 *       moves a school's name, addresses and accounts out of its own database into the
 *       central host (the school's server keeps its data, and its teachers their passwords)
 *   npx tsx server/src/district/admin.ts addresses <school id> <outside,…> [inside,…]
 *       sets the addresses of the school's API server that sign-ins hand to the app
 *   npx tsx server/src/district/admin.ts client <name> [school id]
 *       adds a server that may ask about tokens (a school's API server, or without a school
 *       the upgrade host), or gives it a new secret; prints the secret once
 */
import { newClientSecret, registerClient } from '../auth/clients';
import { openDatabase } from '../db/connection';
import { postgresStore } from '../db/postgres-store';
import { run } from '../db/store';
import { importSchool } from './provision';

function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

function id(text: string | undefined, what: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 1) fail(`${what} must be a whole number, got "${text ?? ''}"`);
  return value;
}

function addresses(text: string | undefined): string {
  const list = (text ?? '').split(',').filter(Boolean);
  for (const address of list) {
    if (!/^https?:\/\/[^/]+$/.test(address)) fail(`"${address}" is no base address such as http://10.0.0.5:8080`);
  }
  return JSON.stringify(list);
}

const [command, ...args] = process.argv.slice(2);
const url = process.env.DATABASE_URL;
if (!url) fail('DATABASE_URL must name the central host’s PostgreSQL database');
const store = postgresStore({ url, poolSize: 1 });
try {
  await store.migrate();
  if (command === 'import') {
    const [schoolId, file, local] = args;
    if (!file) fail('import needs a school id and the school’s database file');
    const db = openDatabase(file);
    try {
      const { accounts } = await importSchool(store, db, {
        schoolId: id(schoolId, 'the school id'),
        localSchoolId: local ? id(local, 'the local school id') : 1,
      });
      process.stdout.write(`school ${schoolId}: ${accounts} accounts moved to the central host\n`);
    } finally {
      db.close();
    }
  } else if (command === 'addresses') {
    const [schoolId, outside, inside] = args;
    const changed = await store.write(
      run(
        'UPDATE schools SET outside = ?, inside = ? WHERE id = ?',
        addresses(outside),
        addresses(inside),
        id(schoolId, 'the school id'),
      ),
    );
    if (changed === 0) fail(`there is no school ${schoolId}: import it first`);
  } else if (command === 'client') {
    const [name, schoolId] = args;
    if (!name || !/^[\w.-]{1,64}$/.test(name)) fail('client needs a name of letters, digits, dots and dashes');
    const secret = newClientSecret();
    await store.write(
      registerClient({ name, schoolId: schoolId ? id(schoolId, 'the school id') : null }, secret, Date.now()),
    );
    process.stdout.write(`AUTH_CLIENT_NAME=${name}\nAUTH_CLIENT_SECRET=${secret}\n`);
  } else {
    fail(
      'commands: import <school id> <school.db> [local school id] | addresses <school id> <outside,…> [inside,…] | client <name> [school id]',
    );
  }
} finally {
  await store.close();
}
