/*
 * Holds the pages sent with `JSON.stringify` to the exact text their response schemas would
 * produce. Each case fetches a page from the API host as a signed-in teacher, parses it, has a
 * bare Fastify app write the same data through the schema, and compares the two strings.
 */
import Fastify from 'fastify';
import type { TSchema } from 'typebox';
import { describe, expect, test } from 'vitest';
import { ClassNoticesPageReply } from '@contract/home-school';
import { InboxPageReply } from '@contract/messages';
import { useSignedInHosts } from '../testing/fixtures';

const demo = useSignedInHosts();

/** The reply as the response schema's own serializer writes it. */
async function bySchema(schema: TSchema, data: unknown): Promise<string> {
  // A plain instance without the `BUILT_REPLY` option, so Fastify compiles its usual serializer
  // from the schema.
  const app = Fastify();
  app.get('/', { schema: { response: { 200: schema } } }, async () => data);
  const body = (await app.inject({ url: '/' })).body;
  await app.close();
  return body;
}

describe('the replies written with JSON.stringify', () => {
  const masterClass = () =>
    demo.hosts.db
      .prepare('SELECT class_id FROM teacher_classes WHERE teacher_id = ? AND is_master = 1')
      .pluck()
      .get(demo.me) as number;
  // Two characters of a title in the inbox: a search that finds it.
  const firstTitle = () =>
    (
      demo.hosts.db
        .prepare(
          `SELECT m.title FROM messages m JOIN message_recipients r ON r.message_id = m.id
           WHERE r.teacher_id = ? ORDER BY m.id LIMIT 1`,
        )
        .pluck()
        .get(demo.me) as string
    ).slice(0, 2);

  // The addresses are functions because the rows are collected before the tests run, while the
  // teacher and class are read from `demo` inside them.
  test.each([
    ['the inbox page', () => `/teachers/${demo.me}/messages?current_page=1&per_page=30`, InboxPageReply],
    ['a deeper inbox page', () => `/teachers/${demo.me}/messages?current_page=2&per_page=7`, InboxPageReply],
    [
      'the class notices page',
      () => `/classes/${masterClass()}/notices?current_page=1&per_page=30`,
      ClassNoticesPageReply,
    ],
    [
      'an inbox search',
      () => `/teachers/${demo.me}/messages?current_page=1&per_page=30&keyword=${encodeURIComponent(firstTitle())}`,
      InboxPageReply,
    ],
  ])('should send %s exactly as its response schema writes it', async (_, url, schema) => {
    const reply = await demo.hosts.api.inject({ url: `/api${url()}`, headers: { token: demo.token } });
    expect(reply.statusCode).toBe(200);
    const data = reply.json() as { [key: string]: { data: unknown[] } };
    // An empty page would match without testing a single row.
    expect(Object.values(data)[0].data.length).toBeGreaterThan(0);
    // Comparing text, not objects, also catches a different key order; a field the schema lacks is
    // dropped on its side and shows up as a difference.
    expect(reply.body).toBe(await bySchema(schema, data));
  });
});
