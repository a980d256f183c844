// The host's services ask the page for its dialog: the request reaches the page as an event and
// the page's answer, by id, ends the right wait.

import { homedir } from 'node:os';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PageDialogRequest } from '../../common/dialog-types.ts';
import { addEventSink } from '../channel-server.ts';
import { answerPageDialog, pageDialogBackend } from './page-dialog.ts';

/**
 * Emptied before each test, so requests[0] is the current test's first request. The id counter of
 * the module keeps running from test to test, which is why an id is matched as any number.
 */
let requests: PageDialogRequest[];
let stop: () => void;
beforeEach(() => {
  requests = [];
  stop = addEventSink((channel, payload) => {
    if (channel === 'pageDialogRequest') requests.push(payload as PageDialogRequest);
  });
});
afterEach(() => stop());

describe('the page dialog for host services', () => {
  // The last two rows show that a cancel and an empty list end the same way, as undefined, so a
  // caller has one case to handle.
  it.each([
    ['one path', ['/a/p.kpw'], ['/a/p.kpw']],
    ['several paths', ['/a/1.arxml', '/a/2.arxml'], ['/a/1.arxml', '/a/2.arxml']],
    ['a cancel', undefined, undefined],
    ['an empty choice', [], undefined],
  ])('asks the page and answers %s', async (_case, answer, expected) => {
    // Not awaited here: the promise settles only after answerPageDialog is called below, so an
    // await would hang. The request event goes out during the call itself and can be checked right
    // after it.
    const chosen = pageDialogBackend().open({
      title: 'Choose Arxml',
      filters: [{ name: 'ARXML', extensions: ['arxml'] }],
    });
    expect(requests).toEqual([
      {
        id: expect.any(Number),
        kind: 'open',
        options: { title: 'Choose Arxml', filters: [{ name: 'ARXML', extensions: ['arxml'] }] },
        startFolder: homedir(),
      },
    ]);
    answerPageDialog(requests[0]!.id, answer);
    await expect(chosen).resolves.toEqual(expected);
  });

  it('keeps two dialogs apart, drops answers to none, and a save takes one file', async () => {
    const backend = pageDialogBackend();
    const first = backend.open({ defaultPath: '/work' });
    const second = backend.save({ defaultPath: 'relative.kpw' });
    const [a, b] = requests;
    // The absolute '/work' is used as it stands; 'relative.kpw' names no folder, so that dialog
    // starts in the home folder.
    expect([a!.startFolder, b!.startFolder, b!.kind]).toEqual(['/work', homedir(), 'save']);
    // The second dialog is answered first, with two paths, of which a save keeps the first. The
    // repeated answer finds its id no longer waiting, and the unknown id never was; neither may
    // disturb the open that still waits.
    answerPageDialog(b!.id, ['/x/saved.kpw', '/x/other.kpw']);
    answerPageDialog(b!.id, ['/x/late.kpw']);
    answerPageDialog(9_999_999, ['/x/none.kpw']);
    answerPageDialog(a!.id, ['/work/opened.kpw']);
    await expect(second).resolves.toBe('/x/saved.kpw');
    await expect(first).resolves.toEqual(['/work/opened.kpw']);
  });
});
