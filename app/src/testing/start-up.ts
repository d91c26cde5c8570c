// Shared by the tests of the start-up screens: a teacher signed in before, and the home shell stubbed.
import { defineComponent, h } from 'vue';
import type { SignInReply } from '@contract/auth';
import { saveInfo } from '@/core/auth';
import { Key } from '@/core/keys';
import { store } from '@/core/store';
import { setPageResolver } from '@/runtime/views';
import { resolvePage } from '@/registry';
import { forwardHttp } from './forward-http';
import { DEMO_TEACHER, type SchoolServers } from './screen';

const HomeShellStub = defineComponent({
  name: 'HomeShellStub',
  setup: () => () => h('div', { 'data-page': 'home-shell' }),
});

/** Puts a bare page in place of the home shell, so these tests see only that it was opened. */
export function stubHomeShell(): void {
  setPageResolver((key) => (key === 'index/index' ? async () => HomeShellStub : resolvePage(key)));
}

/** Signs a teacher in straight at the authentication host, as an earlier run of the app would have. */
export async function signInOverHttp(
  servers: SchoolServers,
  teacher: { mobile: string; password: string } = DEMO_TEACHER,
): Promise<SignInReply> {
  const reply = await forwardHttp((url) => url)({
    method: 'POST',
    url: `${servers.authUrl}auth`,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: teacher.mobile, password: teacher.password }).toString(),
    timeout: 5000,
  });
  if ('kind' in reply || reply.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(reply)}`);
  return JSON.parse(reply.text) as SignInReply;
}

/** Stores what a signed-in run leaves behind: the identity, the chosen server and the slides seen. */
export function storeSignedIn(reply: SignInReply, servers: SchoolServers, version = '1.0.0'): void {
  saveInfo(reply);
  store.write(Key._SERVER_HOST_, servers.apiUrl);
  store.write(Key.version, version);
}
