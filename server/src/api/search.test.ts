/*
 * Checks the search helpers as pure text functions first, then the indexing against a migrated
 * in-memory SQLite database. Index tokens and keyword queries cut text into the same pairs, so the
 * expected values of the two tables have to change together. The catchUp tests join both sides:
 * titles are indexed, then looked up through searchQuery.
 */
import { describe, expect, test } from 'vitest';
import { openDatabase } from '../db/connection';
import { migrate } from '../db/migrate';
import { catchUp, HOMEWORKS, searchQuery, searchTokens, textOfHtml } from './search';

describe('searchTokens', () => {
  test.each([
    ['家长会', '家长 长会 会'],
    ['通知', '通知 知'],
    ['会', '会'],
    ['关于召开家长会的通知', '关于 于召 召开 开家 家长 长会 会的 的通 通知 知'],
    // Runs break at spaces and punctuation; Latin is folded to lower case.
    ['期中考试，Math 2026', '期中 中考 考试 试 ma at th h 20 02 26 6'],
    ['', ''],
    ['“”！？ ', ''],
    ['😀家长', '家长 长'],
  ])('should make the tokens of %j', (text, tokens) => {
    expect(searchTokens(text)).toBe(tokens);
  });
});

// A run of several letters becomes a phrase of its pairs without the lone last letter, which in a
// longer text need not follow: 家长 must also match inside 家长会.
describe('searchQuery', () => {
  test.each([
    ['家长', '"家长"'],
    ['家长会', '"家长 长会"'],
    ['家', '"家"*'],
    ['家长 通知', '"家长" AND "通知"'],
    ['MATH', '"ma at th"'],
    // What FTS5 would read as its own syntax never reaches it.
    ['"家长" OR *', '"家长" AND "or"'],
    ['NEAR(家长 会)', '"ne ea ar" AND "家长" AND "会"*'],
    ['title:家长', '"ti it tl le" AND "家长"'],
    ['^*()-+:"', null],
    ['', null],
  ])('should turn %j into %j', (keyword, query) => {
    expect(searchQuery(keyword)).toBe(query);
  });
});

// Tags are removed before entities are read, which is why the escaped <b> survives as text. Code
// points 0 and 0x110000 lie outside the accepted range, and each becomes a space.
describe('textOfHtml', () => {
  test.each([
    ['<p>各位老师：</p><p>现将&ldquo;家长会&rdquo;通知如下</p>', ' 各位老师：  现将 家长会 通知如下 '],
    ['a&lt;b&gt;&amp;&quot;&#39;&#x5BB6;&#38271;', 'a<b>&"\'家长'],
    ['家<br>长', '家 长'],
    ['<script>家长</script>会', ' 会'],
    ['&#0;&#x110000;x', '  x'],
  ])('should read %j as text', (html, text) => {
    expect(textOfHtml(html)).toBe(text);
  });
});

describe('catchUp', () => {
  function homeworkDb() {
    const db = openDatabase(':memory:');
    migrate(db);
    db.exec(`INSERT INTO schools (id, name) VALUES (1, '学校')`);
    db.exec(`INSERT INTO teachers (id, school_id, name, code) VALUES (1, 1, '王老师', 'T1')`);
    return db;
  }
  const add = (db: ReturnType<typeof homeworkDb>, title: string) =>
    db
      .prepare(
        `INSERT INTO homeworks (school_id, teacher_id, title, content, add_time) VALUES (1, 1, ?, '', 0) RETURNING id`,
      )
      .pluck()
      .get(title) as number;
  // Takes keywords with at least one letter or digit, as searchQuery returns null for others.
  const found = (db: ReturnType<typeof homeworkDb>, keyword: string) =>
    db.prepare('SELECT rowid FROM homework_search WHERE homework_search MATCH ?').pluck().all(searchQuery(keyword));

  test('should index what was written since, once, and nothing when nothing was', () => {
    const db = homeworkDb();
    const first = add(db, '背诵古诗');
    expect(catchUp(db, HOMEWORKS)).toBe(1);
    const second = add(db, '古诗默写');
    expect(catchUp(db, HOMEWORKS)).toBe(1);
    expect(catchUp(db, HOMEWORKS)).toBe(0);
    expect(found(db, '古诗')).toEqual([first, second]);
  });

  test('should drop a deleted row and index the next row that takes its id', () => {
    const db = homeworkDb();
    add(db, '背诵古诗');
    const newest = add(db, '古诗默写');
    catchUp(db, HOMEWORKS);
    db.prepare('DELETE FROM homeworks WHERE id = ?').run(newest);
    expect(found(db, '默写')).toEqual([]);
    // SQLite hands the deleted id out again.
    expect(add(db, '口算练习')).toBe(newest);
    // The reused id equals the last_id recorded by the earlier catchUp, which would return 0 if
    // that still stood. Nothing in catchUp lowers it, so the migrated schema has to, or the new
    // row would stay unindexed.
    expect(catchUp(db, HOMEWORKS)).toBe(1);
    expect(found(db, '口算')).toEqual([newest]);
  });
});
