import { computed, onScopeDispose, ref } from 'vue';
import { alert, toast } from '@/runtime/dialogs';
import { BUSY_TEXT, isServerError, refusalMessage } from '../api';
import { SMS_UNAVAILABLE_CODE } from './availability';
import { accountMobileProblem } from './mobile';

/** Seconds before another code may be asked for. */
export const CODE_INTERVAL = 60;
export const GET_CODE_LABEL = '获取验证码';

export interface CodeRequestOptions {
  /** Asks the authentication host to text a code to the number: the reply, or `undefined` after its toast. */
  send(mobile: string): Promise<unknown>;
  /** Puts the focus back in the number field once a check's alert is dismissed. */
  focusNumber(): void;
  /** Asks whether codes can be sent at all (`smsAvailable`); when it answers false the screen says so at once. */
  availability?: () => Promise<boolean | undefined>;
}

/**
 * The button "获取验证码" of a screen and its count-down twin "重新获取 (n)": the number checked
 * with its alerts, the code asked for, and a count-down of a minute in which the button does nothing.
 * A code that was not sent (a refusal, which is shown, or no reply) ends the count-down at once, so
 * the teacher is not left waiting for a text that never comes. The count-down ends with the screen.
 */
export function useCodeRequest(options: CodeRequestOptions) {
  const left = ref(CODE_INTERVAL);
  const counting = ref(false);
  /** The school texts no codes: the screen shows why no code will come. */
  const unavailable = ref(false);
  void options.availability?.().then((available) => {
    if (available === false) unavailable.value = true;
  });
  let timer: ReturnType<typeof setInterval> | undefined;

  function stop(): void {
    clearInterval(timer);
    timer = undefined;
    counting.value = false;
    left.value = CODE_INTERVAL;
  }

  function start(): void {
    left.value = CODE_INTERVAL;
    counting.value = true;
    // "重新获取 (60)" stands a second before the count-down begins: the first tick only starts it.
    let begun = false;
    timer = setInterval(() => {
      if (!begun) {
        begun = true;
        return;
      }
      left.value -= 1;
      if (left.value <= 0) stop();
    }, 1000);
  }

  /** The tap on the button: nothing while the count-down shows. */
  async function request(number: string): Promise<void> {
    if (counting.value) return;
    const problem = accountMobileProblem(number);
    if (problem) {
      await alert(problem, '系统提示', '我知道了');
      options.focusNumber();
      return;
    }
    start();
    let reply: unknown;
    try {
      reply = await options.send(number.trim());
    } catch (refusal) {
      stop();
      // A code that could not be sent is a refusal too: the toast says so, and the button is back.
      toast(isServerError(refusal) ? refusalMessage(refusal, BUSY_TEXT) : BUSY_TEXT);
      if (isServerError(refusal) && Number(refusal.code) === SMS_UNAVAILABLE_CODE) unavailable.value = true;
      return;
    }
    if (reply === undefined) stop();
  }

  onScopeDispose(stop);

  return {
    counting,
    left,
    unavailable,
    /** "获取验证码", or "重新获取 (n)" while the count-down runs. */
    label: computed(() => (counting.value ? `重新获取 (${left.value})` : GET_CODE_LABEL)),
    request,
  };
}
