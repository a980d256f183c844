/*
 * Checks how the settings dialog loads, stores and applies its records, against a page host whose
 * settings file, secrets and calls can be read back. Mounting alone already loads the settings,
 * writes the merged records back and may hand the proxy over; opening only makes the fields
 * available for editing. The tests compare three results: what the settings file holds, what the
 * host was given through setProxy, and what the page's root element shows. A change can be stored
 * without being handed over or applied, so these are checked separately.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { resetPageHost, settingsFile, type PageHostState } from '../../../../test/support/page-host.ts';
import SettingDialog from './SettingDialog.vue';

// The replacement takes effect before the dialog loads, so the dialog and settingsFile work on one
// shared state.
vi.mock('../host-client.ts', () => import('../../../../test/support/page-host.ts'));

let wrapper: VueWrapper | undefined;
let hostState: PageHostState;

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
  // The dark class and the zoom sit on the root element, which outlives both the wrapper and the
  // emptied body. Left in place, they would leak into the next test's checks of the scheme and
  // zoom.
  document.documentElement.className = '';
  document.documentElement.style.removeProperty('zoom');
});

/**
 * The content is what the settings file holds at the start; without it the file is fresh. The host
 * must be reset before mounting, because the dialog reads the file as it mounts, still hidden.
 */
async function mountDialog(content?: Record<string, unknown>, open = false) {
  hostState = resetPageHost(content);
  wrapper = mount(SettingDialog, { global: { plugins: [ElementPlus] }, attachTo: document.body });
  await flushPromises();
  if (open) {
    // The cast is needed because the wrapper's type does not show the method the component
    // exposes.
    (wrapper.vm as unknown as { openDialog: () => void }).openDialog();
    await nextTick();
    await flushPromises();
  }
  return wrapper;
}

/**
 * Lists the proxy given in each hand-over, oldest first, so its length tells whether an edit
 * caused another one.
 */
const setProxyCalls = () => hostState.calls.filter((c) => c.name === 'setProxy').map((c) => c.args[0]);
/** The text field named so: the kit puts the name on the input itself. */
const field = (name: string) => document.querySelector(`input[data-test="${name}"]`) as HTMLInputElement;

/**
 * Plays a whole edit: focus, new text, input event and, unless switched off, the blur that ends
 * it. Assigning the value alone fires no event, so the dialog would not notice it.
 */
async function type(name: string, value: string, blur = true) {
  const input = field(name);
  input.dispatchEvent(new FocusEvent('focus', { bubbles: true }));
  input.value = value;
  input.dispatchEvent(new Event('input'));
  if (blur) input.dispatchEvent(new FocusEvent('blur', { bubbles: true }));
  await flushPromises();
  await vi.waitFor(() => undefined);
}

/**
 * Satisfies the proxy rules and holds no password, so it can also be compared directly with what
 * the settings file should store.
 */
const validProxy = { enable: true, port: 3128, host: 'proxy.local', protocol: 'http', username: 'u' };

describe('loading at start, while hidden', () => {
  it.each([
    [
      'a fresh file',
      undefined,
      {
        setting: { scale: 1, darkMode: false, openIarDir: false },
        proxy: { enable: false, port: 8080, host: '127.0.0.1', protocol: 'http', username: '' },
        env: [],
      },
    ],
    [
      'a setting holding only darkMode and an env that is not a list',
      { setting: { darkMode: true }, env: { key: 'A' } },
      {
        setting: { scale: 1, darkMode: true, openIarDir: false },
        proxy: { enable: false, port: 8080, host: '127.0.0.1', protocol: 'http', username: '' },
        env: [],
      },
    ],
    [
      'a partial proxy and env rows',
      { proxy: { enable: true, host: 'p' }, env: [{ key: 'BOARD', val: 'evb' }], sdkPath: '/opt/sdk' },
      {
        sdkPath: '/opt/sdk',
        setting: { scale: 1, darkMode: false, openIarDir: false },
        proxy: { enable: true, port: 8080, host: 'p', protocol: 'http', username: '' },
        env: [{ key: 'BOARD', val: 'evb' }],
      },
    ],
  ])('stores the merged records back: %s', async (_label, content, expected) => {
    await mountDialog(content);
    // Missing fields are filled one by one: a proxy of { enable: true, host: 'p' } gains port
    // 8080, protocol 'http' and an empty username. An env that is not a list becomes [], and an
    // unrelated key such as sdkPath survives.
    expect(settingsFile()).toEqual(expected);
  });

  it('applies the stored colour scheme and zoom factor', async () => {
    await mountDialog({ setting: { darkMode: true, scale: 1.25 } });
    expect(document.documentElement.classList.contains('dark')).toBe(true);
    expect(document.documentElement.style.getPropertyValue('zoom')).toBe('1.25');
  });

  it('starts light at zoom 1 from a fresh file', async () => {
    await mountDialog();
    expect(document.documentElement.classList.contains('dark')).toBe(false);
    expect(document.documentElement.style.getPropertyValue('zoom')).toBe('1');
  });

  it('hands an enabled stored proxy to the host, with the password from the credential store', async () => {
    await mountDialog({ proxy: { ...validProxy, password: 'clear-in-old-file' } });
    await vi.waitFor(() => expect(setProxyCalls()).toHaveLength(1));
    // The password found in the file takes three paths: it goes to the host with the proxy, is
    // removed from the stored record, and lands in the credential store.
    expect(setProxyCalls()[0]).toEqual({ ...validProxy, password: 'clear-in-old-file' });
    expect(settingsFile().proxy).toEqual(validProxy);
    expect(hostState.secrets.read('proxy_password')).toBe('clear-in-old-file');
  });

  it('does not hand over a stored proxy that breaks a rule', async () => {
    await mountDialog({ proxy: { ...validProxy, host: '' } });
    await flushPromises();
    // The proxy is enabled, so the empty host alone is what holds the call back.
    expect(setProxyCalls()).toEqual([]);
  });
});

describe('editing the proxy', () => {
  it('keeps the password out of the settings file and hands it to the host', async () => {
    await mountDialog({ proxy: validProxy }, true);
    await type('proxy-password', 'p@ss w#rd');
    // Only the latest call is compared, because the stored proxy was already handed over at the
    // start without this password.
    await vi.waitFor(() => expect(setProxyCalls().at(-1)).toMatchObject({ password: 'p@ss w#rd' }));
    // Searches the whole file as text, so the password would be found under any key.
    expect(JSON.stringify(settingsFile())).not.toContain('p@ss');
    expect(settingsFile().proxy).toEqual(validProxy);
    expect(hostState.secrets.read('proxy_password')).toBe('p@ss w#rd');
  });

  it('stores an emptied host, shows its rule, and keeps the host on the previous proxy', async () => {
    await mountDialog({ proxy: validProxy }, true);
    // Waits for the hand-over made at the start. Without this, the count of 1 at the end could not
    // show that the edits added none.
    await vi.waitFor(() => expect(setProxyCalls()).toHaveLength(1));
    await type('proxy-host', '');
    // Storing does not depend on the rules: the broken value is written, and only the hand-over
    // waits for a valid proxy.
    expect(settingsFile().proxy).toMatchObject({ host: '' });
    await vi.waitFor(() => expect(document.body.textContent).toContain('Host is required'));
    // Switching the proxy off with the broken host is stored, still not handed over.
    (document.querySelector('[data-test="proxy-enable"]') as HTMLElement).click();
    await flushPromises();
    expect(settingsFile().proxy).toMatchObject({ enable: false, host: '' });
    expect(setProxyCalls()).toHaveLength(1);
  });

  it.each([
    ['digits', '9090', 9090, true],
    ['letters', 'abc', 'abc', false],
  ])('takes a port typed as %s', async (_label, typed, stored, handedOver) => {
    await mountDialog({ proxy: validProxy }, true);
    await vi.waitFor(() => expect(setProxyCalls()).toHaveLength(1));
    await type('proxy-port', typed);
    // Digits are stored as a number, '9090' as 9090, while text that is no number is kept as
    // typed.
    expect((settingsFile().proxy as { port: unknown }).port).toBe(stored);
    await flushPromises();
    // One call comes from the start, so a valid port makes 2 and an invalid one leaves 1.
    expect(setProxyCalls()).toHaveLength(handedOver ? 2 : 1);
    if (!handedOver) await vi.waitFor(() => expect(document.body.textContent).toContain('Port is required'));
  });
});

describe('the Info tab', () => {
  it('shows the versions and stores the check boxes, asking for a restart on the dark theme', async () => {
    await mountDialog(undefined, true);
    // The readonly attribute picks out the version fields and leaves out the check boxes of the
    // same form.
    const values = [...document.querySelectorAll('[data-test="info-form"] input[readonly]')].map(
      (input) => (input as HTMLInputElement).value,
    );
    expect(values[0]).toBe('2.7.3');
    expect(values).toHaveLength(3);
    (document.querySelector('[data-test="open-iar"] input') as HTMLInputElement).click();
    await flushPromises();
    expect(settingsFile().setting).toEqual({ scale: 1, darkMode: false, openIarDir: true });
    (document.querySelector('[data-test="dark-mode"] input') as HTMLInputElement).click();
    await flushPromises();
    // The earlier openIarDir is still true, so storing one check box does not reset the other.
    expect(settingsFile().setting).toEqual({ scale: 1, darkMode: true, openIarDir: true });
    await vi.waitFor(() =>
      expect(document.body.textContent).toContain('Please restart the application to take effect'),
    );
    // The scheme changes at the next start, not now.
    expect(document.documentElement.classList.contains('dark')).toBe(false);
  });
});

describe('the zoom slider', () => {
  it('stores every move and applies the factor when released', async () => {
    const dialog = await mountDialog(undefined, true);
    const slider = dialog.findComponent({ name: 'ElSlider' });
    // The slider's events are emitted directly, since dragging needs a layout that the test page
    // does not compute. update:modelValue stands for a move and change for the release.
    slider.vm.$emit('update:modelValue', 1.5);
    await flushPromises();
    expect(settingsFile().setting).toMatchObject({ scale: 1.5 });
    expect(document.documentElement.style.getPropertyValue('zoom')).toBe('1');
    slider.vm.$emit('change', 1.5);
    // Nothing is awaited here: the zoom must already be applied when the change event returns.
    expect(document.documentElement.style.getPropertyValue('zoom')).toBe('1.5');
  });
});

describe('the Environment tab', () => {
  it('"Add" twice, then "Delete" on the first row, leaves one empty row stored', async () => {
    await mountDialog({ env: 'not a list' }, true);
    // The unusable env was replaced by an empty list at mounting, so the rows added next start
    // from nothing.
    expect(settingsFile().env).toEqual([]);
    const add = () => (document.querySelector('[data-test="env-add"]') as HTMLElement).click();
    add();
    await flushPromises();
    add();
    await flushPromises();
    // Rows are stored as soon as they are added, even while key and value are empty.
    expect(settingsFile().env).toEqual([
      { key: '', val: '' },
      { key: '', val: '' },
    ]);
    // field returns the first match, so this edits the first row. The key 'CHIP' makes the two
    // rows distinguishable for the deletion.
    const firstKey = field('env-key');
    firstKey.value = 'CHIP';
    firstKey.dispatchEvent(new Event('input'));
    await flushPromises();
    expect(settingsFile().env).toEqual([
      { key: 'CHIP', val: '' },
      { key: '', val: '' },
    ]);
    (document.querySelector('[data-test="env-delete"]') as HTMLElement).click();
    await flushPromises();
    // The remaining row is the empty one, which proves that the 'CHIP' row was removed and not the
    // last one.
    expect(settingsFile().env).toEqual([{ key: '', val: '' }]);
  });
});
