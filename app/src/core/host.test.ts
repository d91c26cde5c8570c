/*
 * Checks how the API server address is found, from one probe through a list of addresses to the
 * choice by network type. Each test gives the fake platform a handler that decides which addresses
 * answer, runs the code, then looks at two results: the requests the platform logged, in order,
 * and the address left in the store.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { installFakeRuntime, json, status, text, timeout, unreachable, type FakePlatform } from '@/runtime/fake';
import type { NetworkType } from '@/runtime/platform';
import { ping, testHost, testNetwork } from './host';
import { store } from './store';

let platform: FakePlatform;

// Each test needs its own runtime: the request log is compared as a whole, and some tests expect
// no stored address at all.
beforeEach(() => {
  ({ platform } = installFakeRuntime());
});

/** A fake network on which only the given addresses answer the probe. */
function answering(...addresses: string[]): void {
  // The whole URL is compared, so addresses are passed here without a trailing slash; every other
  // request gets the time-out outcome.
  platform.handle((request) =>
    addresses.some((address) => request.url === `${address}/api/alive`) ? json({ alive: true }) : timeout(),
  );
}

/**
 * The probed addresses in the order they were asked, repeats included, so an expected list fixes
 * both which addresses were tried and when probing stopped.
 */
function probed(): string[] {
  return platform.requests.map((request) => request.url.replace('/api/alive', ''));
}

describe('ping', () => {
  test('should probe the alive path with no parameters, only the Accept header and a 2000 ms time-out', async () => {
    answering('http://a');
    await expect(ping('http://a')).resolves.toBe(true);
    expect(platform.requests).toEqual([
      {
        method: 'GET',
        url: 'http://a/api/alive',
        headers: { Accept: 'application/json' },
        body: undefined,
        timeout: 2000,
      },
    ]);
    expect(store.read('_SERVER_HOST_')).toBe('http://a');
  });

  // Each outcome has to make `request` reject, because `ping` treats a resolved request as an
  // alive server. The 404 row shows that a JSON body alone is not enough when the status is an
  // error.
  test.each([
    ['a reply that is not JSON', text('<html>it works</html>')],
    ['an error status', status(502)],
    ['a JSON error status', json({ message: 'x' }, 404)],
    ['a time-out', timeout()],
    ['no network', unreachable()],
  ])('should give false and store nothing for %s', async (_name, outcome) => {
    // An earlier address is stored first to show that a failed probe keeps it: `ping` writes only
    // after the request has succeeded.
    store.write('_SERVER_HOST_', 'http://before');
    platform.handle(() => outcome);
    await expect(ping('http://a')).resolves.toBe(false);
    expect(store.read('_SERVER_HOST_')).toBe('http://before');
  });

  test('should store the address without a trailing slash', async () => {
    answering('http://a');
    await ping('http://a/');
    expect(platform.requests[0].url).toBe('http://a/api/alive');
    expect(store.read('_SERVER_HOST_')).toBe('http://a');
  });
});

describe('testHost', () => {
  test('should stop at the first address that answers', async () => {
    answering('http://b', 'http://c');
    await expect(testHost(['http://a', 'http://b', 'http://c'])).resolves.toBe(true);
    expect(probed()).toEqual(['http://a', 'http://b']);
    expect(store.read('_SERVER_HOST_')).toBe('http://b');
  });

  // The extra brackets are needed because `test.each` spreads each row into arguments: `[[]]`
  // passes one empty list, while `[]` would pass nothing.
  test.each([[[]], [['http://a', 'http://b']]])('should give false when none of %j answers', async (list) => {
    answering();
    await expect(testHost(list)).resolves.toBe(false);
    expect(store.read('_SERVER_HOST_')).toBeNull();
  });

  test('should never let two probes overlap and leave the list unchanged', async () => {
    let open = 0;
    let most = 0;
    platform.handle(async () => {
      // Counts the requests open at this moment and keeps the highest count. The 1 ms wait below
      // holds each one open long enough for an overlap to show: probing the three addresses in
      // parallel would give 3 instead of 1.
      most = Math.max(most, ++open);
      await new Promise((resolve) => setTimeout(resolve, 1));
      open -= 1;
      return timeout();
    });
    const list = ['http://a', 'http://b', 'http://c'];
    await testHost(list);
    expect(most).toBe(1);
    expect(list).toEqual(['http://a', 'http://b', 'http://c']);
  });
});

describe('testNetwork', () => {
  const profile = { inside: ['http://a', 'http://b'], outside: ['http://c', 'http://d'] };

  test.each<[string, NetworkType, { inside: string[]; outside: string[] }, string[], string[], string | null]>([
    [
      'on Wi-Fi an answering inside address, never probing outside',
      'wifi',
      profile,
      ['http://b', 'http://c'],
      ['http://a', 'http://b'],
      'http://b',
    ],
    [
      'on Wi-Fi an outside address when no inside one answers',
      'wifi',
      profile,
      ['http://d'],
      ['http://a', 'http://b', 'http://c', 'http://d'],
      'http://d',
    ],
    [
      'on mobile data an answering outside address, never probing inside',
      'cellular',
      profile,
      ['http://a', 'http://d'],
      ['http://c', 'http://d'],
      'http://d',
    ],
    [
      'on mobile data the first outside address when none answers',
      'cellular',
      profile,
      [],
      ['http://c', 'http://d'],
      'http://c',
    ],
    [
      'with no network the first outside address when none answers',
      'none',
      profile,
      [],
      ['http://c', 'http://d'],
      'http://c',
    ],
    [
      'on mobile data a single outside address without probing it',
      'cellular',
      { inside: ['http://a'], outside: ['http://c'] },
      [],
      [],
      'http://c',
    ],
    [
      'on Wi-Fi a single outside address unprobed after the inside ones fail',
      'wifi',
      { inside: ['http://a'], outside: ['http://c'] },
      [],
      ['http://a'],
      'http://c',
    ],
    [
      'with an empty outside list the previous address',
      'cellular',
      { inside: ['http://a'], outside: [] },
      [],
      [],
      'http://before',
    ],
    [
      'on Wi-Fi with an empty outside list the previous address when inside fails',
      'wifi',
      { inside: ['http://a'], outside: [] },
      [],
      ['http://a'],
      'http://before',
    ],
  ])('should choose %s', async (_name, network, lists, up, expectedProbes, expectedHost) => {
    // A known earlier address separates "left as it was" from "chosen": with an empty outside list
    // and no answer from inside, nothing is written and this value has to remain.
    store.write('_SERVER_HOST_', 'http://before');
    platform.setNetwork(network);
    answering(...up);
    await testNetwork(lists);
    expect(probed()).toEqual(expectedProbes);
    expect(store.read('_SERVER_HOST_')).toBe(expectedHost);
  });

  test('should leave the profile lists unchanged', async () => {
    const lists = { inside: ['http://a'], outside: ['http://c', 'http://d'] };
    answering();
    await testNetwork(lists);
    expect(lists).toEqual({ inside: ['http://a'], outside: ['http://c', 'http://d'] });
  });
});
