/*
 * Checks what the code screen says when the school's SMS carrier fails or does not exist. The
 * servers are given a `Carrier` whose `mode` each test sets before opening the screen, and the
 * outcome is read from the toasts, the button's label and the texts the carrier recorded.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { openWindow } from '@/runtime/views';
import { captureConsole } from '@/testing/console';
import { SmsNotSent, UnconfiguredSmsGateway, type SmsGateway } from '@/testing/school-servers';
import { settle, until, useSchoolServers } from '@/testing/screen';
import { stubHomeShell } from '@/testing/start-up';

vi.mock('@/runtime/views/animations', () => ({ playShow: vi.fn() }));

/** The school's carrier as the test sets it: texting, failing, or none configured at all. */
class Carrier implements SmsGateway {
  mode: 'sends' | 'fails' | 'none' = 'sends';
  sent: string[] = [];
  /**
   * Worked out from `mode` at each read, so a test can switch the carrier after the servers were
   * given it.
   */
  get available() {
    return this.mode !== 'none';
  }
  async send(mobile: string, text: string): Promise<void> {
    // Delegates to the unconfigured gateway, so "none" ends just as that gateway's own `send`
    // does.
    if (this.mode === 'none') return new UnconfiguredSmsGateway().send();
    if (this.mode === 'fails') throw new SmsNotSent('the gateway answered 503, after 3 tries');
    this.sent.push(`${mobile} ${text}`);
  }
}

const carrier = new Carrier();
const school = useSchoolServers({ sms: carrier });
const PAGE_LOAD_MS = 15_000;
// The servers hold this one object for the whole file, so its fields are reset rather than the
// object replaced.
beforeEach(() => {
  carrier.mode = 'sends';
  carrier.sent = [];
});
afterEach(() => vi.restoreAllMocks());

const layer = () => school.app.host.find('[data-view-id="find-passwd/index"]');
const field = (testId: string) => layer().find(`[data-testid="${testId}"]`);
const toasts = () => school.app.dialogs.shown.flatMap((d) => (d.kind === 'toast' ? [d.text] : []));

async function openRecovery(): Promise<void> {
  school.mount('udisk');
  stubHomeShell();
  openWindow({ url: 'find-passwd/index', id: 'find-passwd/index' });
  await until(() => field('next').exists(), PAGE_LOAD_MS);
  await settle();
}

async function askCode(mobile: string): Promise<void> {
  await field('mobile').setValue(mobile);
  await field('code-button').trigger('click');
  // Either outcome ends the wait: a toast for a failure, a recorded text for a success. A toast or
  // text left from an earlier request would end it too soon.
  await until(() => toasts().length > 0 || carrier.sent.length > 0);
}

describe('the code screen and the school SMS carrier', () => {
  test('should say the code was not sent when the carrier fails, and give the button back at once', async () => {
    captureConsole('error');
    carrier.mode = 'fails';
    await openRecovery();
    expect(field('sms-unavailable').exists()).toBe(false);
    await askCode('13800000003');
    expect(toasts()).toEqual(['验证码未能发送，请稍后再试']);
    expect(field('code-button').text()).toBe('获取验证码');

    // Nothing was sent, so no minute must pass before the next try.
    carrier.mode = 'sends';
    await field('code-button').trigger('click');
    await until(() => carrier.sent.length > 0);
    // The first toast is still recorded, so the wait above looks only at the carrier's texts.
    expect(field('code-button').text()).toMatch(/^重新获取 \((60|59)\)$/);
  });

  test('should say as it opens that no code can be sent when the school has no carrier', async () => {
    captureConsole('error');
    carrier.mode = 'none';
    await openRecovery();
    await until(() => field('sms-unavailable').exists());
    expect(field('sms-unavailable').text()).toBe('学校尚未开通短信服务，暂时无法发送验证码');
    await askCode('13800000004');
    // The notice on the screen does not block the button: a tap still gets an answer, and no
    // countdown starts.
    expect(toasts()).toEqual(['学校尚未开通短信服务，暂时无法发送验证码']);
    expect(field('code-button').text()).toBe('获取验证码');
  });
});
