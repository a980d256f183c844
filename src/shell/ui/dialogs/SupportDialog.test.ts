/*
 * Checks that the support dialog hands the typed term to the host's searchForum, unaltered and
 * only when the search button is clicked. Each test resets the page host, mounts the dialog and
 * opens it through its exposed method, then reads the recorded calls.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { afterEach, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { resetPageHost, type PageHostState } from '../../../../test/support/page-host.ts';
import SupportDialog from './SupportDialog.vue';

vi.mock('../host-client.ts', () => import('../../../../test/support/page-host.ts'));

let wrapper: VueWrapper | undefined;

afterEach(() => {
  wrapper?.unmount();
  document.body.innerHTML = '';
});

/**
 * Works on the shared wrapper, so a test must mount first; calling it again reopens the same
 * dialog.
 */
async function openDialog(): Promise<void> {
  (wrapper!.vm as unknown as { openDialog: () => void }).openDialog();
  await nextTick();
  await flushPromises();
}

const term = () => document.querySelector('input[data-test="forum-term"]') as HTMLInputElement;
const searches = (state: PageHostState) => state.calls.filter((c) => c.name === 'searchForum');

// The first term holds spaces, & and #, which have a meaning in web addresses, and must still
// reach the host as typed.
it.each(['a b & c # d', 'CAN-FD'])(
  'searches exactly the term %j, and keeps it for the next opening',
  async (text) => {
    const state = resetPageHost();
    wrapper = mount(SupportDialog, { global: { plugins: [ElementPlus] }, attachTo: document.body });
    await openDialog();
    expect(document.body.textContent).toContain('What do you need help with?');
    expect(term().placeholder).toBe('Search In OsTrel Forum');
    term().value = text;
    term().dispatchEvent(new Event('input'));
    term().dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    term().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await flushPromises();
    // Enter was sent both as keyup and keydown, and neither may start a search.
    expect(searches(state)).toEqual([]);
    (document.querySelector('[data-test="forum-search"]') as HTMLElement).click();
    // Nothing is awaited after the click, so the call has to be made within the click itself.
    expect(searches(state)).toEqual([{ name: 'searchForum', args: [text] }]);
    expect(document.querySelector('.el-message--info')?.textContent).toContain(
      'The forum search opened in your browser.',
    );

    (document.querySelector('.el-dialog__headerbtn') as HTMLElement).click();
    await flushPromises();
    await openDialog();
    // The dialog was closed but not unmounted, so the term lives on in the component.
    expect(term().value).toBe(text);
  },
);

it('sends nothing for an empty field', async () => {
  const state = resetPageHost();
  wrapper = mount(SupportDialog, { global: { plugins: [ElementPlus] }, attachTo: document.body });
  await openDialog();
  (document.querySelector('[data-test="forum-search"]') as HTMLElement).click();
  expect(searches(state)).toEqual([]);
});
