/*
 * Drives the mounted account panel against a simulated host and checks what reaches the user
 * store, the page and the recorded host calls. A test scripts the host through `state.answers`,
 * has `mountPanel` run the silent login and open the dialog, then clicks buttons or emits host
 * events. Results are looked up in `document.body` and not in the wrapper, since messages and
 * boxes are placed outside the component's own tree. Store, host state and router spy are renewed
 * before each test, so the order of the tests does not matter.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import {
  emitToPage,
  resetPageHost,
  settingsFile,
  type PageHostState,
} from '../../../test/support/page-host.ts';
import { useUserStore } from '../../shell/ui/stores/user.ts';
import AccountPanel from './AccountPanel.vue';

// The factory hands out the same module that this test imports, so the panel's host requests land
// in the `state.calls` read here, and `emitToPage` reaches the listeners the panel registers.
vi.mock('../../shell/ui/host-client.ts', () => import('../../../test/support/page-host.ts'));
/**
 * Vitest moves `vi.mock` calls above the imports. A plain `const` would not be initialised yet
 * when the router factory reads `push`, hence `vi.hoisted`.
 */
const push = vi.hoisted(() => vi.fn());
vi.mock('../../shell/ui/router.ts', () => ({ router: { push } }));

const ACCOUNT = {
  displayName: 'Ada Example',
  avatar: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=',
  phone: '+44 1',
  location: 'Cambridge',
  tag: 'a,b',
  email: 'ada@example.com',
  affiliation: 'Example Engines Ltd',
  isDeleted: false,
  isForbidden: false,
  access_token: 'at-123',
};

let wrapper: VueWrapper | undefined;
let state: PageHostState;

// The new Pinia has to be active before mounting: `mountPanel` installs no Pinia plugin, so panel
// and test both get their store from the active instance. `autoLogin` starts as true so that the
// logout test can see it change.
beforeEach(() => {
  setActivePinia(createPinia());
  state = resetPageHost({ supportAddress: 'help@example.com', autoLogin: true });
  push.mockClear();
});

afterEach(() => {
  // Unmounting comes first, while the nodes still exist. Clearing the body then removes messages
  // and boxes left outside the panel, which the next test's queries would otherwise find.
  wrapper?.unmount();
  document.body.innerHTML = '';
});

/**
 * Keeps the argument lists alone, so `[[false], [true]]` reads as a silent login followed by an
 * interactive one.
 */
const logins = () => state.calls.filter((c) => c.name === 'login').map((c) => c.args);
const calls = (name: string) => state.calls.filter((c) => c.name === name);
const find = (test: string) => document.querySelector(`[data-test="${test}"]`) as HTMLElement | null;
const text = () => document.body.textContent ?? '';

/** Mounts the panel as the side menu does, lets the silent login run, and opens it. */
async function mountPanel(answer: (interactive: unknown) => unknown): Promise<void> {
  // Has to be set before mounting, because the panel sends its first login request without any
  // click.
  state.answers.login = answer;
  wrapper = mount(AccountPanel, { global: { plugins: [ElementPlus] }, attachTo: document.body });
  // A zero timeout lets timers and promise jobs queued by mounting run before the dialog opens;
  // the flush then settles what they started.
  await new Promise((done) => setTimeout(done));
  await flushPromises();
  (wrapper.vm as unknown as { openDialog: () => void }).openDialog();
  await nextTick();
  await flushPromises();
}

describe('silent login at start', () => {
  it('logs in with the stored tokens and shows the account', async () => {
    await mountPanel(() => ({ ...ACCOUNT }));
    expect(logins()).toEqual([[false]]);
    const user = useUserStore();
    expect(user.account).toMatchObject({ displayName: 'Ada Example' });
    expect(user.access_token).toBe('at-123');
    expect(user.loading).toBe(false);
    expect(find('account-header')?.textContent).toContain('Ada Example');
    const info = find('account-info')!.textContent!;
    for (const shown of [
      'Account Information',
      'Username',
      'Telephone',
      'Place',
      'Remarks',
      'E-Mail',
      'Company',
    ])
      expect(info).toContain(shown);
    for (const shown of ['+44 1', 'Cambridge', 'ada@example.com', 'Example Engines Ltd'])
      expect(info).toContain(shown);
    // The single string `a,b` has to come out as two separate tags.
    expect(
      [...document.querySelectorAll('[data-test="account-tag"]')].map((t) => t.textContent?.trim()),
    ).toEqual(['a', 'b']);
    expect(find('account-unusable')).toBeNull();
    expect(text()).toContain('Please contact help@example.com if you found a bug');
  });

  it.each([
    ['isForbidden', { isForbidden: true }],
    ['isDeleted', { isDeleted: true }],
  ])('an account with %s is logged in with the error notice', async (_label, flags) => {
    // The flags are spread last and so override the `false` values in `ACCOUNT`.
    await mountPanel(() => ({ ...ACCOUNT, ...flags }));
    expect(find('account-unusable')?.textContent).toContain(
      'Your account is unvalid, please contact help@example.com',
    );
    expect(text()).toContain('if you found a bug');
  });

  it('without an account stays logged out, and its buttons ask the host', async () => {
    await mountPanel(() => undefined);
    expect(useUserStore().account).toBeUndefined();
    expect(find('account-info')).toBeNull();
    find('account-signup')!.click();
    find('account-login')!.click();
    await flushPromises();
    expect(calls('openSignup')).toHaveLength(1);
    // The first entry comes from mounting, the second from the click on the login button; signing
    // up adds none.
    expect(logins()).toEqual([[false], [true]]);
    // Both go on in the system's browser, and the page says so.
    await vi.waitFor(() =>
      expect([...document.querySelectorAll('.el-message--info')].map((m) => m.textContent?.trim())).toEqual(
        expect.arrayContaining([
          'The sign-up page opened in your browser: continue there, then log in.',
          'The login page opened in your browser: continue there, and the account shows here.',
        ]),
      ),
    );
  });

  it('a failing request shows its message and ends the loading', async () => {
    // The error is thrown during the silent login, so the message must show without any click, and
    // `loading` must be reset on the failure path too.
    await mountPanel(() => {
      throw new Error('The host is gone');
    });
    expect(document.querySelector('.el-message--error')?.textContent).toContain('The host is gone');
    expect(useUserStore().loading).toBe(false);
  });
});

describe('handed-over login links', () => {
  it('takes the account of a completed link, ignores an empty reply, and shows "Login Error"', async () => {
    await mountPanel(() => undefined);
    emitToPage('loginReply', undefined);
    expect(useUserStore().account).toBeUndefined();
    // The token differs from the `at-123` in `ACCOUNT`, which ties the stored value to this reply.
    emitToPage('loginReply', { ...ACCOUNT, access_token: 'at-456' });
    await flushPromises();
    expect(useUserStore().access_token).toBe('at-456');
    expect(find('account-info')).not.toBeNull();

    emitToPage('loginError', 'This login link does not belong to the last login request');
    await flushPromises();
    const box = document.querySelector('.el-message-box')!;
    expect(box.textContent).toContain('Login Error');
    expect(box.textContent).toContain('This login link does not belong to the last login request');
  });
});

describe('logout', () => {
  it('logs out locally even when the host request fails, and goes home', async () => {
    await mountPanel(() => ({ ...ACCOUNT }));
    // Replaced after mounting, so the login has already succeeded and the failure hits the logout
    // request alone.
    state.answers.logout = () => {
      throw new Error('The server at http://x cannot be reached');
    };
    find('account-logout')!.click();
    await flushPromises();
    expect(calls('logout')).toHaveLength(1);
    expect(document.querySelector('.el-message--error')?.textContent).toContain('cannot be reached');
    const user = useUserStore();
    // After logout the account is undefined but the token is an empty string; code comparing the
    // token has to expect that form.
    expect([user.account, user.access_token, user.loading]).toEqual([undefined, '', false]);
    expect(find('account-signup')).not.toBeNull();
    expect(push).toHaveBeenCalledWith('/');
    expect(settingsFile()).toMatchObject({ autoLogin: false, password: '' });
  });

  it('Edit opens the account page', async () => {
    await mountPanel(() => ({ ...ACCOUNT }));
    find('account-edit')!.click();
    await flushPromises();
    expect(calls('editInfo')).toHaveLength(1);
  });
});
