/*
 * Runs the background page against test school servers and a fake platform, and checks the upgrade
 * offer, the start banner and the reaction to network changes. A test first puts rows into the
 * servers' database where it needs them, then starts the page, scripts downloads or dialog
 * answers, and waits for the effect. Results are read from what the fake platform recorded
 * (requests, notices, app calls), from the dialogs shown and from the stored keys. The list of
 * downloads is shared by the tests and emptied at each start, so a start must come before the
 * downloads a test wants to count.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { Key } from '@/core/keys';
import { store } from '@/core/store';
import { queryOf, unreachable, type FakeDownload } from '@/runtime/fake';
import type { TransportError } from '@/runtime/platform';
import { getView, whenStepsDone } from '@/runtime/views';
import { routeRequests, settle, until, useSchoolServers } from '@/testing/screen';
import { addAppVersion, addBanner } from '@/testing/school-servers';
import { signInOverHttp, storeSignedIn } from '@/testing/start-up';
import { captureConsole, type Printed } from '@/testing/console';

/**
 * The tests rely on nothing answering here. It has no trailing slash because it is compared with
 * the stored address, from which the slashes have been stripped.
 */
const DEAD = 'http://127.0.0.1:9';

describe('the background page', () => {
  const school = useSchoolServers();
  let answered: string[];

  // Filters the recorded requests anew at each call, by the end of the path, so the API prefix
  // need not be given.
  const sent = (path: string) => school.app.platform.requests.filter((r) => new URL(r.url).pathname.endsWith(path));
  const downloads: string[] = [];

  /** Starts the page on a phone signed in (or not) with the running version and platform given. */
  async function start(options: { signedIn: boolean; platform?: 'ios' | 'android'; version?: string }) {
    // Signing in is awaited before the mount. From the mount to the end of this function nothing
    // is awaited, so promise callbacks queued by mounting run only once the version, the sign-in
    // keys and the request routes are in place.
    const reply = options.signedIn ? await signInOverHttp(school.servers) : undefined;
    school.mount('backend');
    Object.assign(school.app.platform.app, {
      platform: options.platform ?? 'android',
      version: options.version ?? '1.0.0',
    });
    if (reply) storeSignedIn(reply, school.servers);
    answered = routeRequests(school.app.platform, school.servers);
    downloads.length = 0;
  }

  // Gives the same outcome to every download and records the address asked for. It goes after
  // start, which empties the list.
  function scriptDownloads(outcome: FakeDownload | TransportError): void {
    school.app.platform.handleDownloads((url) => {
      downloads.push(url);
      return outcome;
    });
  }

  // Waits for the reply and then for what follows from it. Tests that expect nothing to happen
  // need this, or they would pass before the reply had been handled.
  const whenAnswered = async (path: string) => {
    await until(() => answered.some((p) => p.endsWith(path)));
    await settle();
  };

  describe('upgrade offer', () => {
    // Adds a newer package for one platform. It is called before start, so that the page's single
    // check already finds the row.
    const offered = (platform: 'ios' | 'android', version: string) =>
      addAppVersion(
        school.servers.db,
        {
          platform,
          version,
          remark: `${version} 更新说明`,
          location: `${school.servers.apiUrl}/downloads/${version}.pkg`,
        },
        Date.now(),
      );

    test('should not ask when the installed version is the newest', async () => {
      await start({ signedIn: true, version: '9.9.9' });
      await whenAnswered('upgrade/check');
      expect(school.app.dialogs.shown.filter((d) => d.kind === 'confirm')).toEqual([]);
    });

    test('should offer a newer package with its notes, and do nothing more on 稍后提示', async () => {
      offered('android', '1.0.1');
      await start({ signedIn: true });
      await until(() => school.app.dialogs.waitingFor.includes('confirm'));
      expect(queryOf(sent('upgrade/check')[0])).toEqual({
        type: '1',
        school: store.read(Key._SCHOOL_),
        mobile: store.read(Key._MOBILE_),
        model: 'Fake Phone',
        ver: '1.0.0',
        platform: 'android',
      });
      expect(school.app.dialogs.shown).toContainEqual({
        kind: 'confirm',
        text: '1.0.1 更新说明',
        title: '检测到新版本',
        buttons: ['稍后提示', '马上更新'],
      });
      // Answers are button positions: 0 is 稍后提示 and 1 is 马上更新, and the upgrade goes on only for 1.
      school.app.dialogs.answer(0);
      await settle();
      expect([downloads, school.app.platform.appCalls, school.app.platform.noticeLog]).toEqual([[], [], []]);
    });

    test('should hand the package address to the system on iOS, with no download notice', async () => {
      offered('ios', '1.0.1');
      await start({ signedIn: true, platform: 'ios' });
      school.app.dialogs.answer(1);
      await until(() => school.app.platform.appCalls.length > 0);
      await settle();
      expect(school.app.platform.appCalls).toEqual([
        { call: 'openURL', url: `${school.servers.apiUrl}/downloads/1.0.1.pkg` },
      ]);
      expect([downloads, school.app.platform.noticeLog]).toEqual([[], []]);
    });

    test('should download with the progress notice, clear it at 100 per cent and install with force', async () => {
      offered('android', '1.0.2');
      await start({ signedIn: true });
      // The chunks add up to 1000, and 1000 of 1000 gives 100 per cent. The code also sets 100
      // itself once the download has succeeded.
      scriptDownloads({ chunks: [300, 300, 400] });
      school.app.dialogs.answer(1);
      await until(() => school.app.platform.appCalls.length > 0);
      expect(school.app.platform.appCalls).toEqual([
        { call: 'installPackage', localPath: '/_downloads/1.0.2.pkg', force: true },
      ]);
      // The installer is called without waiting for the progress loop, whose next tick can come up
      // to 100 ms later. Only that tick shows 100 per cent and clears the notice, hence the
      // separate wait.
      await until(() => school.app.platform.notices.size === 0);
      expect(school.app.platform.noticeLog.at(-1)?.text).toBe('下载100%');
      expect(school.app.dialogs.shown).toContainEqual({ kind: 'toast', text: '开始后台下载' });
    });

    // One case rejects the download, the other resolves it with a status outside 200 to 299. Both
    // must end in the same catch block, and the printed line tells them apart.
    test.each([
      ['no reply comes', unreachable(), '1.0.3', /^upgrade failed: TransportError: unreachable/],
      ['the reply is an error', { status: 404 }, '1.0.4', /^upgrade failed: Error: package download answered 404/],
    ])('should stop the notice and toast 安装失败 when %s', async (_, outcome, version, diagnostic) => {
      const printed = captureConsole();
      offered('android', version);
      await start({ signedIn: true });
      scriptDownloads(outcome);
      school.app.dialogs.answer(1);
      await until(() => school.app.dialogs.shown.some((d) => d.kind === 'toast' && d.text === '安装失败'));
      const shownSoFar = school.app.platform.noticeLog.length;
      // The loop ticks every 100 ms, so one left running would add further notices within these
      // 250 ms and change the count.
      await new Promise((r) => setTimeout(r, 250));
      expect(school.app.platform.noticeLog).toHaveLength(shownSoFar);
      expect(school.app.platform.notices.size).toBe(0);
      expect(school.app.platform.appCalls).toEqual([]);
      expect(printed.lines()).toEqual([expect.stringMatching(diagnostic)]);
    });

    test('should toast 安装失败 when the installer refuses the package', async () => {
      const printed = captureConsole();
      offered('android', '1.0.5');
      await start({ signedIn: true });
      // An outcome with no fields stands for a successful download, so the failure here comes from
      // the installer alone.
      scriptDownloads({});
      school.app.platform.failInstall(new Error('signature mismatch'));
      school.app.dialogs.answer(1);
      await until(() => school.app.dialogs.shown.some((d) => d.kind === 'toast' && d.text === '安装失败'));
      expect(school.app.platform.notices.size).toBe(0);
      expect(printed.lines()).toEqual([expect.stringMatching(/^upgrade failed: Error: signature mismatch/)]);
    });
  });

  describe('start banner', () => {
    const schoolId = () => school.servers.db.prepare('SELECT id FROM schools LIMIT 1').pluck().get() as number;
    // Kept outside the tests so that it grows across them: the first banner gets 1700000001000,
    // the next 1700000002000. Each new banner is thus newer than those added before it.
    let bannerAt = 1_700_000_000_000;
    const newBanner = () => {
      bannerAt += 1000;
      addBanner(school.servers.db, { schoolId: schoolId(), imgPath: `banners/b${bannerAt}.jpg`, updateTime: bannerAt });
      return bannerAt;
    };

    test('should ask neither for an upgrade nor for banners without a token, and print nothing', async () => {
      const printed = captureConsole();
      await start({ signedIn: false });
      // The server address is stored on purpose, which leaves the missing token as the reason that
      // no request is sent.
      store.write(Key._SERVER_HOST_, school.servers.apiUrl);
      await whenStepsDone();
      await settle();
      expect([sent('upgrade/check'), sent('banners')]).toEqual([[], []]);
      expect(printed.lines()).toEqual([]);
    });

    test('should leave both keys as they are when no banner is newer', async () => {
      const time = newBanner();
      await start({ signedIn: true });
      // Written as a number but kept as decimal text, hence the String(time) in the checks. The
      // request reads it only after this write, as its last_update shows.
      store.write(Key._SPLASH_UPDATE_, time);
      scriptDownloads({});
      await whenAnswered('banners');
      expect(queryOf(sent('banners')[0])).toEqual({ type: '1', last_update: String(time) });
      expect([store.read(Key._SPLASH_UPDATE_), school.app.platform.pageStoreData.get(Key._BANNER_), downloads]).toEqual(
        [String(time), undefined, []],
      );
    });

    test('should take the newest banner: its time at once, then the downloaded file as launch picture', async () => {
      const time = newBanner();
      await start({ signedIn: true });
      // Records both keys at the moment the download begins, which shows the order of writes: the
      // banner time is already advanced while the launch picture is still unset.
      const atDownload: Array<string | null | undefined> = [];
      school.app.platform.handleDownloads((url) => {
        downloads.push(url);
        atDownload.push(store.read(Key._SPLASH_UPDATE_), school.app.platform.pageStoreData.get(Key._BANNER_));
        return {};
      });
      await until(() => school.app.platform.pageStoreData.has(Key._BANNER_));
      // With no banner time stored yet, the request falls back to "0" and so asks for banners of
      // any age.
      expect(queryOf(sent('banners')[0]).last_update).toBe('0');
      expect(downloads).toEqual([`${school.servers.apiUrl}/api/files/banners/b${time}.jpg`]);
      expect(atDownload).toEqual([String(time), undefined]);
      expect(school.app.platform.pageStoreData.get(Key._BANNER_)).toBe('/_downloads/splash.jpg');
      // The picture's path is stored before the platform is told of it, so the call may come
      // slightly after the wait above ends.
      await until(() => school.app.platform.appCalls.length > 0);
      expect(school.app.platform.appCalls).toEqual([{ call: 'setSplashImage', localPath: '/_downloads/splash.jpg' }]);
    });

    test('should advance the banner time but keep no launch picture when the download fails', async () => {
      const printed = captureConsole();
      const time = newBanner();
      await start({ signedIn: true });
      scriptDownloads({ status: 404 });
      await until(() => downloads.length > 0);
      await settle();
      // The time stays advanced after a failure, so the same banner is not asked for again at the
      // next start.
      expect(store.read(Key._SPLASH_UPDATE_)).toBe(String(time));
      expect(school.app.platform.pageStoreData.has(Key._BANNER_)).toBe(false);
      expect(printed.lines()).toEqual([
        expect.stringMatching(/^start banner not taken: Error: start banner download answered 404/),
      ]);
    });
  });

  describe('network changes', () => {
    let printed: Printed;
    // The console is captured before the page starts, so anything printed while starting also
    // counts against the silence checked after each test.
    beforeEach(async () => {
      printed = captureConsole();
      await start({ signedIn: false });
      // The network watcher is one of the steps after the first screen; on a busy machine it comes late.
      await whenStepsDone();
      await settle();
    });
    // A network change that fails is caught and printed rather than thrown, so this check is what
    // makes such an error fail a test.
    afterEach(() => {
      expect(printed.lines()).toEqual([]);
    });

    const withProfile = (inside: string[], outside: string[]) =>
      store.write(Key._SCHOOL_PROFILE_, JSON.stringify({ inside, outside }));

    test('should store the first outside address at once off Wi-Fi, then the one that answers', async () => {
      withProfile([], [`${DEAD}/`, school.servers.apiUrl]);
      store.write(Key._SERVER_HOST_, 'http://previous.example');
      school.app.platform.setNetwork('cellular');
      expect(store.read(Key._SERVER_HOST_)).toBe(DEAD);
      await until(() => store.read(Key._SERVER_HOST_) === school.servers.apiUrl);
    });

    test('should probe the inside addresses, then the outside ones, on Wi-Fi', async () => {
      withProfile([DEAD], [school.servers.apiUrl]);
      school.app.platform.setNetwork('wifi');
      await until(() => store.read(Key._SERVER_HOST_) === school.servers.apiUrl);
      // Checks the order of the probes as well as the winner; the outside address is tried
      // although an inside one is listed.
      expect(sent('alive').map((r) => new URL(r.url).origin)).toEqual([DEAD, school.servers.apiUrl]);
    });

    // Without a profile the handler returns before probing. With one, both later cases probe in
    // vain, and only the type "none" brings up the screen; an undefined state means that the view
    // does not exist.
    test.each([
      ['no school profile is stored', false, 'none', undefined],
      ['mobile data finds no server', true, 'cellular', undefined],
      ['all network is lost', true, 'none', 'shown'],
    ] as const)('should bring up the failure screen only when %s', async (_, profiled, type, state) => {
      if (profiled) withProfile([DEAD], [DEAD]);
      school.app.platform.setNetwork(type);
      await settle();
      // An expected screen is waited for. An unwanted one has no event to wait for, so it gets 100
      // ms in which to appear.
      if (state) await until(() => getView('network/index')?.state === state);
      else await new Promise((r) => setTimeout(r, 100));
      expect(getView('network/index')?.state).toBe(state);
      if (!profiled) expect(sent('alive')).toEqual([]);
    });
  });
});
