/*
 * Runs the computer sign-in end to end through injected requests: the page's side asks for a
 * ticket and its state, and the phone's side confirms it with a teacher's token. Time moves
 * through the hosts' clock, so expiry, cleanup and the per-minute allowance are tested without
 * waiting. The helpers return the raw reply where a test needs to see a refusal, while `newTicket`
 * insists on success.
 */
import { describe, expect, test } from 'vitest';
import { readQrCodes } from '../../testing/qr';
import { PLAIN_MOBILE, signIn, useSignedInHosts } from '../../testing/fixtures';
import { TICKET_LIFETIME_MS, TICKETS_PER_ADDRESS_PER_MINUTE } from '.';

const demo = useSignedInHosts();

async function newTicket(): Promise<{ ticket: string; key: string; expires_in: number }> {
  const reply = await demo.hosts.api.inject({ method: 'POST', url: '/pc/tickets' });
  expect(reply.statusCode).toBe(200);
  return reply.json();
}

/**
 * Confirms as the fixture's signed-in teacher unless another token is given.
 */
const confirm = (ticket: string, token = demo.token) =>
  demo.hosts.api.inject({ url: `/api/pc/${ticket}`, headers: { token } });

const stateOf = (ticket: string, key: string) =>
  demo.hosts.api.inject({
    method: 'POST',
    url: `/pc/tickets/${ticket}/state`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `key=${encodeURIComponent(key)}`,
  });

describe('the computer sign-in', () => {
  test('should sign the page in as the scanning teacher, once', async () => {
    const { ticket, key, expires_in } = await newTicket();
    // Sixteen random bytes make 22 base64url characters without padding.
    expect(ticket).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(expires_in).toBe(120);
    expect((await stateOf(ticket, key)).json()).toEqual({ state: 'waiting' });

    expect((await confirm(ticket)).json()).toEqual({ status: 1 });
    expect((await stateOf(ticket, key)).json()).toEqual({
      state: 'confirmed',
      teacher_name: '王丽华',
      school_name: '育英实验中学',
    });

    // A second teacher scans the used ticket: they are refused, and the page still names the first
    // one.
    const { token } = await signIn(demo.hosts, PLAIN_MOBILE);
    const again = await confirm(ticket, token);
    expect(again.statusCode).toBe(400);
    expect(again.json()).toEqual({ code: 41521, message: '二维码已失效，请在电脑上刷新' });
    expect((await stateOf(ticket, key)).json().teacher_name).toBe('王丽华');
  });

  test('should refuse a ticket past its two minutes and tell the page it expired', async () => {
    const { ticket, key } = await newTicket();
    // A ticket is still good at the exact millisecond it expires, so the extra 1 is what takes it
    // past its time.
    demo.hosts.clock.advance(TICKET_LIFETIME_MS + 1);
    expect((await confirm(ticket)).json().code).toBe(41521);
    expect((await stateOf(ticket, key)).json()).toEqual({ state: 'expired' });
  });

  test.each([
    ['the key of another ticket', async (ticket: string) => stateOf(ticket, (await newTicket()).key)],
    ['no key', (ticket: string) => stateOf(ticket, '')],
  ])('should tell nobody who signed in when asked with %s', async (_case, ask) => {
    const { ticket } = await newTicket();
    // Confirmed first, so that there is a name to give away; an unconfirmed ticket would prove
    // less.
    await confirm(ticket);
    const reply = await ask(ticket);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().code).toBe(41522);
  });

  // The first case has the length of a real ticket but matches no row; the encoded slash in the
  // last keeps the path inside one URL segment.
  test.each([
    ['unknown', 'A'.repeat(22), 400],
    ['too short', 'abc', 400],
    ['with a path in it', encodeURIComponent('../teachers/1'), 400],
  ])('should refuse a ticket %s', async (_case, ticket, status) => {
    expect((await confirm(ticket)).statusCode).toBe(status);
  });

  test('should need a signed-in teacher to confirm', async () => {
    const { ticket } = await newTicket();
    const reply = await demo.hosts.api.inject({ url: `/api/pc/${ticket}` });
    expect(reply.statusCode).toBe(401);
  });

  test('should draw the ticket as the service path the phone calls', async () => {
    const { ticket } = await newTicket();
    const svg = await demo.hosts.api.inject({ url: `/pc/tickets/${ticket}/qr.svg` });
    expect(svg.headers['content-type']).toMatch(/^image\/svg\+xml/);
    // Decodes the drawn image, so the check covers what a phone would read and not just that an
    // SVG came back.
    expect(await readQrCodes(svg.body)).toEqual([`pc/${ticket}`]);
  });

  test('should serve the page under a policy that runs only its own script', async () => {
    const page = await demo.hosts.api.inject({ url: '/pc/' });
    expect(page.headers['content-security-policy']).toMatch(/script-src 'self'/);
    expect(page.body).toContain('<script type="module" src="/pc/pc.js"></script>');
    // Matches any script tag lacking a `src`, which is to say an inline script.
    expect(page.body).not.toMatch(/<script(?![^>]*\bsrc=)/);
    expect((await demo.hosts.api.inject({ url: '/pc/pc.js' })).headers['content-type']).toMatch(/javascript/);
  });

  test('should clear away tickets long past their time', async () => {
    await newTicket();
    // A ticket lives 2 minutes and is kept 10 more, so after 15 the next request deletes it and
    // only the new row is left.
    demo.hosts.clock.advance(15 * 60 * 1000);
    await newTicket();
    expect(demo.hosts.db.prepare('SELECT COUNT(*) FROM pc_tickets').pluck().get()).toBe(1);
  });

  test('should refuse an address that asks for more tickets in a minute than a school would, until the next minute', async () => {
    const ask = (remoteAddress: string) => demo.hosts.api.inject({ method: 'POST', url: '/pc/tickets', remoteAddress });
    for (let i = 0; i < TICKETS_PER_ADDRESS_PER_MINUTE; i++) expect((await ask('203.0.113.7')).statusCode).toBe(200);
    // Request 121 in the same minute takes the count over the allowance of 120; the other address
    // below has a count of its own.
    const refused = await ask('203.0.113.7');
    expect(refused.statusCode).toBe(400);
    expect(refused.json().code).toBe(41523);
    expect((await ask('203.0.113.8')).statusCode).toBe(200);
    // Just over a minute, so the clock is sure to land in a later minute number, wherever in the
    // minute it stood.
    demo.hosts.clock.advance(60_001);
    expect((await ask('203.0.113.7')).statusCode).toBe(200);
  });
});
