/*
 * The floor of the inbox route: bare Fastify over better-sqlite3, running the route's own page
 * query, its total and its senders' departments with statements prepared once, and no token, no
 * schema, no hooks. The benchmark starts it beside the real server, on the same database file;
 * with a number of processes it runs that many on one port with Node's cluster, as API_WORKERS does.
 *
 *   npx tsx tools/bench/bare-inbox.ts <database file> <port> [processes]
 */
import cluster from 'node:cluster';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { INBOX_PAGE_SQL } from '../../server/src/api/messages/repository';

const [file, portText, processesText = '1'] = process.argv.slice(2);
if (!file || !portText) throw new Error('usage: bare-inbox.ts <database file> <port> [processes]');
const processes = Number(processesText);

if (processes > 1 && cluster.isPrimary) {
  let listening = 0;
  cluster.on('listening', () => {
    if (++listening === processes) process.stdout.write('bare inbox listening\n');
  });
  for (let i = 0; i < processes; i++) cluster.fork();
  const stop = () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    process.exit(0);
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
} else await serve();

async function serve(): Promise<void> {
  const db = new Database(file, { fileMustExist: true });
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');

  const page = db.prepare(INBOX_PAGE_SQL);
  // The total as the app's route reads it: from the kept count where the database has one.
  const kept = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'inbox_counts'").get();
  const total = db
    .prepare(
      kept
        ? 'SELECT total FROM inbox_counts WHERE teacher_id = ?'
        : 'SELECT COUNT(*) FROM message_recipients WHERE teacher_id = ? AND deleted_at IS NULL',
    )
    .pluck();
  const departmentsBySize = new Map<number, Database.Statement>();
  function departments(ids: number[]): { teacher_id: number; name: string }[] {
    let statement = departmentsBySize.get(ids.length);
    if (!statement) {
      statement = db.prepare(
        `SELECT td.teacher_id, d.name
         FROM teacher_departments td JOIN departments d ON d.id = td.department_id
         WHERE td.teacher_id IN (${ids.map(() => '?').join(', ')})
         ORDER BY td.teacher_id, d.id`,
      );
      departmentsBySize.set(ids.length, statement);
    }
    return statement.all(...ids) as { teacher_id: number; name: string }[];
  }

  const app = Fastify();
  app.get<{ Params: { uid: string }; Querystring: { current_page?: string; per_page?: string } }>(
    '/api/teachers/:uid/messages',
    async (request) => {
      const uid = Number(request.params.uid);
      const perPage = Number(request.query.per_page ?? 30);
      const current = Number(request.query.current_page ?? 1);
      const rows = page.all(uid, perPage, (current - 1) * perPage) as ({ sender_id: number } & Record<
        string,
        unknown
      >)[];
      const ids = [...new Set(rows.map((row) => row.sender_id))];
      const byTeacher = new Map<number, { name: string }[]>();
      if (ids.length > 0) {
        for (const row of departments(ids)) {
          const list = byTeacher.get(row.teacher_id) ?? [];
          list.push({ name: row.name });
          byTeacher.set(row.teacher_id, list);
        }
      }
      const data = rows.map(({ sender_id, ...item }) => ({ ...item, from_department: byTeacher.get(sender_id) ?? [] }));
      return { messages: { total: (total.get(uid) as number | undefined) ?? 0, data } };
    },
  );

  await app.listen({ host: '127.0.0.1', port: Number(portText) });
  if (cluster.isPrimary) process.stdout.write('bare inbox listening\n');
  const stop = () => void app.close().then(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}
