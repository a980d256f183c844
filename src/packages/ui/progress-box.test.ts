/*
 * Checks how elapsed times are worded, how the progress body counts and stops, and how the
 * progress box follows a download and reports back on OK. The host channel is replaced: `events`
 * captures the box's listener, through which the tests push percents, and keeps sent messages as
 * joined strings. The box tests share that state and one document, so the second empties the sent
 * list and looks at the last box.
 */
import { mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import DownloadPackage from '../../shell/ui/project/DownloadPackage.vue';
import { formatElapsed } from '../../shell/ui/project/elapsed.ts';

describe('elapsed time', () => {
  // The unit follows from the unrounded time: 59,999 ms is still under a minute, so it shows as
  // 60.0s. From an hour on the seconds are dropped: 7,384,000 ms is 2 h 3 min 4 s and shows as 2h
  // 3m.
  it.each([
    [850, '850ms'],
    [1234, '1.2s'],
    [59_999, '60.0s'],
    [125_000, '2m 5s'],
    [3_600_000, '1h 0m'],
    [7_384_000, '2h 3m'],
  ])('%i ms shows as %s', (ms, text) => {
    expect(formatElapsed(ms)).toBe(text);
  });
});

describe('download progress body', () => {
  // Faked before mounting so that the component's clock is under the test's control, and restored
  // because the box tests below wait in real time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('counts while running, stops at 100 percent, and shows an empty bar below 0', async () => {
    const wrapper = mount(DownloadPackage, { props: { percent: -1 }, global: { plugins: [ElementPlus] } });
    expect(wrapper.find('.el-progress-bar__inner').attributes('style')).toContain('width: 0%');
    await vi.advanceTimersByTimeAsync(1234);
    // Any tenth from 1.0s to 1.9s passes, so the test does not depend on how often the text is
    // refreshed.
    expect(wrapper.find('.elapsed').text()).toMatch(/^1\.\ds$/);
    await wrapper.setProps({ percent: 100 });
    const frozen = wrapper.find('.elapsed').text();
    await vi.advanceTimersByTimeAsync(5000);
    expect(wrapper.find('.elapsed').text()).toBe(frozen);
    expect(wrapper.find('.el-progress').classes()).toContain('is-success');
    wrapper.unmount();
  });
});

const events = vi.hoisted(() => ({
  listener: undefined as ((v: unknown) => void) | undefined,
  stopped: 0,
  sent: [] as string[],
}));
vi.mock('../../shell/ui/host-client.ts', () => ({
  host: {
    on: (_name: string, fn: (v: unknown) => void) => {
      events.listener = fn;
      return () => void events.stopped++;
    },
    // Undefined arguments are dropped, so a cancel without an identity is recorded as the bare
    // 'cancelDownload'.
    send: (name: string, ...args: unknown[]) =>
      void events.sent.push([name, ...args.filter((a) => a !== undefined)].join(' ')),
  },
}));

/**
 * An earlier box may still be in the document, so the newest match is the one to use.
 */
const last = (selector: string) => [...document.querySelectorAll(selector)].at(-1);

describe('showProgressBox', () => {
  it('follows the download percent and hands the last one to onClose on OK', async () => {
    const { showProgressBox } = await import('./progress-box.ts');
    const closed = vi.fn();
    showProgressBox(closed, 'Download Document');
    await vi.waitFor(() => expect(document.querySelector('.el-message-box')).not.toBeNull());
    expect(document.querySelector('.el-message-box__title')?.textContent).toContain('Download Document');
    expect(document.querySelector('.el-message-box__headerbtn')).toBeNull();
    // This box was opened without an identity, so a plain number is accepted as its percent.
    events.listener?.(42);
    await vi.waitFor(() =>
      expect(document.querySelector('.el-progress__text')?.textContent).toContain('42%'),
    );
    (document.querySelector('.el-message-box__btns .el-button--primary') as HTMLElement).click();
    await vi.waitFor(() => expect(closed).toHaveBeenCalledWith(42));
    // Listening ends once the box's promise settles, after onClose has run, hence the second wait.
    await vi.waitFor(() => expect(events.stopped).toBe(1));
    // Leaving at 42 % gives the download up.
    expect(events.sent).toEqual(['cancelDownload']);
  });

  it('follows only its own download and gives only that one up', async () => {
    const { showProgressBox } = await import('./progress-box.ts');
    events.sent.length = 0;
    const closed = vi.fn();
    showProgressBox(closed, 'Downloading F_1_2_0', true, 'package/sdk/F/F_1_2_0');
    await vi.waitFor(() => expect(last('.el-message-box__title')?.textContent).toContain('F_1_2_0'));
    events.listener?.({ percent: 30, download: 'package/sdk/F/F_1_2_0' });
    // The other identity begins with this box's own, so a comparison by prefix would wrongly take
    // 90; the text must stay at 30%.
    events.listener?.({ percent: 90, download: 'package/sdk/F/F_1_2_0_HF2' });
    await vi.waitFor(() => expect(last('.el-progress__text')?.textContent).toContain('30%'));
    (last('.el-message-box__btns .el-button--primary') as HTMLElement).click();
    await vi.waitFor(() => expect(closed).toHaveBeenCalledWith(30));
    expect(events.sent).toEqual(['cancelDownload package/sdk/F/F_1_2_0']);
  });
});
