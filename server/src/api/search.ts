import type { Db } from '../db/connection';

/*
 * Full-text search of notices and homework, for Chinese typed as teachers type it: no word breaks,
 * and two characters already mean something (通知, 家长). SQLite's FTS5 has no Chinese segmenter and
 * its trigram tokenizer cannot match fewer than three characters, so the index holds tokens made
 * here: every two neighbouring letters or digits of a run ("家长会" → 家长, 长会) and the run's last
 * letter alone (会). A keyword of two or more letters is the phrase of its own pairs, which matches
 * exactly where it stands in a text; a single letter matches the tokens it begins. Index and query
 * go through FTS5's unicode61 tokenizer alike (case folded), and a token holds only letters and
 * digits, so nothing a teacher types can become FTS5 syntax.
 */

/** Runs of what FTS5's unicode61 tokenizer takes as token characters (its categories L*, N*, Co). */
const RUN = /[\p{L}\p{N}\p{Co}]+/gu;

function runsOf(text: string): string[][] {
  return (text.toLowerCase().match(RUN) ?? []).map((run) => Array.from(run));
}

/** The index tokens of a text, space-separated. */
export function searchTokens(text: string): string {
  const tokens: string[] = [];
  for (const run of runsOf(text)) {
    for (let i = 0; i + 1 < run.length; i++) tokens.push(run[i] + run[i + 1]);
    tokens.push(run[run.length - 1]);
  }
  return tokens.join(' ');
}

/** The FTS5 query of a keyword: each of its runs, all of them; null when it has no letter or digit. */
export function searchQuery(keyword: string): string | null {
  const runs = runsOf(keyword);
  if (runs.length === 0) return null;
  return runs
    .map((run) => {
      if (run.length === 1) return `"${run[0]}"*`;
      const pairs: string[] = [];
      for (let i = 0; i + 1 < run.length; i++) pairs.push(run[i] + run[i + 1]);
      return `"${pairs.join(' ')}"`;
    })
    .join(' AND ');
}

/** The keyword a list is searched by: trimmed; an absent or blank one searches nothing, the list is as always. */
export function keywordOf(text: string | undefined): string | undefined {
  const keyword = text?.trim() ?? '';
  return keyword === '' ? undefined : keyword;
}

const NAMED_ENTITIES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
};

/** The text a reader sees of stored HTML: tags gone (each a break between words), entities read. */
export function textOfHtml(html: string): string {
  return html
    .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (_entity, name: string) => {
      const lower = name.toLowerCase();
      if (lower.startsWith('#')) {
        const code = lower.startsWith('#x') ? parseInt(lower.slice(2), 16) : parseInt(lower.slice(1), 10);
        return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : ' ';
      }
      // Other named entities are quotation marks and symbols: a break between words.
      return NAMED_ENTITIES[lower] ?? ' ';
    });
}

/** A collection the search covers: its index table, and the text of its rows after an id, in id order. */
export interface SearchCollection {
  /** The FTS5 table; its rowid is the row's id. */
  index: 'message_search' | 'homework_search';
  /** The rows of ids above the first parameter, in id order, at most the second parameter of them. */
  rowsAfter: string;
  /** The searchable text of a row. */
  text(row: { title: string; content: string }): string;
  /** The highest id the collection has. */
  newest: string;
}

export const MESSAGES: SearchCollection = {
  index: 'message_search',
  rowsAfter: 'SELECT id, title, content FROM messages WHERE id > ? ORDER BY id LIMIT ?',
  text: (row) => `${row.title}\n${textOfHtml(row.content)}`,
  newest: 'SELECT MAX(id) FROM messages',
};

export const HOMEWORKS: SearchCollection = {
  index: 'homework_search',
  rowsAfter: 'SELECT id, title, content FROM homeworks WHERE id > ? ORDER BY id LIMIT ?',
  text: (row) => `${row.title}\n${row.content}`,
  newest: 'SELECT MAX(id) FROM homeworks',
};

const BATCH = 1000;

/**
 * Indexes the rows written since the index last caught up, by whatever wrote them (the routes, the
 * demo, an import); rows are never edited, and a deleted row leaves the index by the table's trigger.
 * Cheap when there is nothing new: two lookups by key. Answers how many rows were indexed.
 */
export function catchUp(db: Db, collection: SearchCollection): number {
  const indexedUpTo = () =>
    (db.prepare('SELECT last_id FROM search_progress WHERE collection = ?').pluck().get(collection.index) as
      number | undefined) ?? 0;
  const newest = (db.prepare(collection.newest).pluck().get() as number | null) ?? 0;
  if (newest <= indexedUpTo()) return 0;
  const rows = db.prepare(collection.rowsAfter);
  const add = db.prepare(`INSERT INTO ${collection.index} (rowid, tokens) VALUES (?, ?)`);
  const progress = db.prepare(
    `INSERT INTO search_progress (collection, last_id) VALUES (?, ?)
     ON CONFLICT (collection) DO UPDATE SET last_id = excluded.last_id`,
  );
  // Immediate: two processes catching up at once take turns, and the second finds nothing left to do.
  return db
    .transaction(() => {
      let from = indexedUpTo();
      let indexed = 0;
      for (;;) {
        const batch = rows.all(from, BATCH) as { id: number; title: string; content: string }[];
        if (batch.length === 0) break;
        for (const row of batch) add.run(row.id, searchTokens(collection.text(row)));
        from = batch[batch.length - 1].id;
        indexed += batch.length;
      }
      progress.run(collection.index, from);
      return indexed;
    })
    .immediate();
}

/** Brings every search index up to date; the server does it once at its start. */
export function catchUpSearch(db: Db): void {
  for (const collection of [MESSAGES, HOMEWORKS]) catchUp(db, collection);
}
