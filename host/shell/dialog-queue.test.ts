/*
 * Runs DialogQueue against a fake browser whose replies and events the tests script. One path
 * leads from a queued shell dialog through an evaluation in an isolated world to its answer; the
 * other from a page's dialog event to the window's boxOpen flag, and back through the answer
 * command.
 */
import { describe, expect, it } from 'vitest';
import { fakeBrowser, openFakeWindow } from '../test-support/fake-devtools.ts';
import { DialogQueue, type PageDialogEvent } from './dialog-queue.ts';

describe('boxes in a window', () => {
  it("shows the shell's own dialogs one at a time, each in a world of its own in the main window", async () => {
    const { cdp, registry } = fakeBrowser();
    const queue = new DialogQueue(cdp, registry);
    expect(queue.boxes()).toBeNull();
    const win = await openFakeWindow(cdp, registry);
    const answers: Array<(value: unknown) => void> = [];
    cdp.answer('Page.createIsolatedWorld', () => ({ executionContextId: 50 }));
    // Evaluations in context 50 stay open until the test calls the resolver collected here, which
    // plays the user pressing a button; others are answered at once.
    cdp.answer('Runtime.evaluate', (params) =>
      params.contextId === 50 ? new Promise((resolve) => answers.push((value) => resolve({ result: { value } }))) : {},
    );
    const boxes = queue.boxes()!;
    const first = boxes.message({ title: 'Update', text: 'Restart now?', buttons: ['Restart', 'Later'], cancelIndex: 1 });
    const second = boxes.message({ title: 'Sure?', text: 'Quit?', buttons: ['Quit'], cancelIndex: 0 });
    await expect.poll(() => answers.length).toBe(1);
    // The second waits while the first is open.
    expect(cdp.sentOf('Page.createIsolatedWorld').map((c) => c.sessionId)).toEqual([win.target.sessionId]);
    // Only this answer ends the first dialog's turn and lets the second evaluation start.
    answers[0](1);
    expect(await first).toBe(1);
    await expect.poll(() => answers.length).toBe(2);
    answers[1](0);
    expect(await second).toBe(0);
    expect(String(cdp.sentOf('Runtime.evaluate').at(-1)!.params.expression)).toContain('"title":"Sure?"');
  });

  it('goes on with the next dialog after one that failed', async () => {
    const { cdp, registry } = fakeBrowser();
    const queue = new DialogQueue(cdp, registry);
    await openFakeWindow(cdp, registry);
    let calls = 0;
    // Counted from here: the first evaluation reports an exception, later ones return button 0.
    cdp.answer('Runtime.evaluate', () => (++calls === 1 ? { exceptionDetails: { text: 'the window navigated' } } : { result: { value: 0 } }));
    const boxes = queue.boxes()!;
    const failed = boxes.message({ title: 'a', text: 'a', buttons: ['OK'], cancelIndex: 0 });
    // Queued before the first one fails, so this shows that the failure reaches only its own
    // caller.
    const next = boxes.message({ title: 'b', text: 'b', buttons: ['OK'], cancelIndex: 0 });
    await expect(failed).rejects.toThrow('the window navigated');
    await expect(next).resolves.toBe(0);
  });

  it('marks a window whose page shows a box of its own as waiting for the user, and passes the answer on', async () => {
    const { cdp, registry } = fakeBrowser();
    const seen: PageDialogEvent[] = [];
    new DialogQueue(cdp, registry, (d) => seen.push(d));
    const win = await openFakeWindow(cdp, registry);
    cdp.emit('Page.javascriptDialogOpening', { type: 'confirm', message: 'Leave?' }, win.target.sessionId);
    expect(win.boxOpen).toBe(true);
    expect(seen.map(({ windowId, type, message }) => ({ windowId, type, message }))).toEqual([{ windowId: win.id, type: 'confirm', message: 'Leave?' }]);
    await seen[0].answer(true);
    // No text was given, so promptText is left out of the command rather than sent as undefined.
    expect(cdp.sentOf('Page.handleJavaScriptDialog')).toEqual([
      { method: 'Page.handleJavaScriptDialog', params: { accept: true }, sessionId: win.target.sessionId },
    ]);
    // The flag drops on the browser's closed event, not on the answer, since a person at the
    // window can close the box too.
    cdp.emit('Page.javascriptDialogClosed', {}, win.target.sessionId);
    expect(win.boxOpen).toBe(false);
  });
});
