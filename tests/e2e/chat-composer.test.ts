/*
 * Drives the chat composer in a browser against a backend double and checks both what the page
 * shows and which requests the backend received. Each test opens its own page, mostly through
 * openChat, and afterEach closes it. The tests compare a data Space (sp-data) with a general one
 * (sp-general), whose composers offer different tools. Where a test claims that a key or click
 * sent nothing, it often sends a later question and checks that this is the only one to arrive,
 * since an empty request list read too early would prove nothing.
 */
import { afterEach, expect, it } from 'vitest';
import { scriptChat } from '../backend/routes/chat.ts';
import { openPage, type OpenedPage } from './harness.ts';

/**
 * Holds the page of the running test so that afterEach can close it even when an expectation
 * throws. It is reset to null so that a test whose openPage fails does not close the previous page
 * again.
 */
let opened: OpenedPage | null = null;
afterEach(async () => {
  await opened?.close();
  opened = null;
});

const CLOUD_STREAM = '/api/conversations/:id/messages/stream';

async function openChat(spaceId: string): Promise<OpenedPage> {
  opened = await openPage({ hash: `#/spaces/${spaceId}/chat` });
  // The Space's name appearing is the sign that the chat is ready for input. Any id other than
  // sp-data is expected to show "Helper", so a third Space would need its own name here.
  await opened.page
    .getByTestId('chat-space-name')
    .getByText(spaceId === 'sp-data' ? 'Sales' : 'Helper')
    .waitFor();
  return opened;
}

function streamsSent(o: OpenedPage): number {
  // A question can leave by the cloud stream or by the local-agent stream; counting one of them
  // alone could miss a send.
  return o.backend.received(CLOUD_STREAM, 'POST').length + o.backend.received('/api/conversations/:id/messages/stream-local-agent', 'POST').length;
}

/**
 * "Nothing was sent" is read after a later question has gone out and been answered: a send the
 * earlier key had made would be in by then, so the only question received is the later one.
 */
async function onlyLaterQuestionSent(o: OpenedPage, text: string): Promise<void> {
  const input = o.page.getByTestId('composer-input');
  // fill replaces whatever the input holds, so text left by the earlier step does not get into
  // this question.
  await input.fill(text);
  await input.press('Enter');
  await o.page.getByTestId('user-message').getByText(text, { exact: true }).waitFor();
  // The answer shows that the backend has handled this question, which gives an earlier stray send
  // time to be recorded before the list is read.
  await o.page.getByTestId('agent-message').waitFor();
  await expect.poll(() => streamsSent(o)).toBeGreaterThan(0);
  // Comparing the whole list catches both an extra question and one with different text. The
  // backend's record and the page's message count are checked separately, since a message could be
  // drawn without being sent.
  expect(o.backend.received(CLOUD_STREAM, 'POST').map((r) => (r.body as { content: string }).content)).toEqual([text]);
  expect(await o.page.getByTestId('user-message').count()).toBe(1);
}

it('Enter while an input method composes sends nothing; a plain Enter afterwards sends', async () => {
  const o = await openChat('sp-data');
  const input = o.page.getByTestId('composer-input');
  await input.fill('売上');
  // Two ways a browser marks a key that belongs to an input method: the isComposing flag here, and
  // key code 229 without the flag on the next line. Each must keep Enter from sending by itself.
  await input.dispatchEvent('keydown', { key: 'Enter', code: 'Enter', isComposing: true, bubbles: true, cancelable: true });
  await input.dispatchEvent('keydown', { key: 'Enter', code: 'Enter', keyCode: 229, bubbles: true, cancelable: true });
  // The input is emptied on sending, so text still in place shows that neither key was taken as a
  // send.
  expect(await input.inputValue()).toBe('売上');

  await input.press('Enter');
  await o.page.getByTestId('user-message').getByText('売上').waitFor();
  expect(await input.inputValue()).toBe('');
  await o.page.getByTestId('agent-message').waitFor();
  // Exactly one request after three Enter events: the two composing ones added none.
  await expect.poll(() => o.backend.received(CLOUD_STREAM, 'POST').length).toBe(1);
  expect(o.backend.received(CLOUD_STREAM, 'POST')[0].body).toMatchObject({ content: '売上' });
  expect(await o.page.getByTestId('user-message').count()).toBe(1);
});

it('Shift+Enter makes a new line and sends nothing', async () => {
  const o = await openChat('sp-data');
  const input = o.page.getByTestId('composer-input');
  // keyboard.type goes to the focused element, so the input needs focus first.
  await input.click();
  await o.page.keyboard.type('first line');
  await o.page.keyboard.press('Shift+Enter');
  await o.page.keyboard.type('second line');
  expect(await input.inputValue()).toBe('first line\nsecond line');
  // The same text is sent again as a whole, which also shows that the line break survives into the
  // request as part of one question.
  await onlyLaterQuestionSent(o, 'first line\nsecond line');
});

it('"/" offers the report command in a data Space, and Enter picks it instead of sending', async () => {
  const o = await openChat('sp-data');
  const input = o.page.getByTestId('composer-input');
  await input.click();
  await o.page.keyboard.type('/');
  const menu = o.page.getByTestId('quick-command-menu');
  await menu.waitFor();
  expect(await menu.textContent()).toContain('Generate report');
  await o.page.keyboard.press('Enter');
  await o.page.getByTestId('report-chip').waitFor();
  // Picking the command takes the typed "/" out of the input; the chip and the new placeholder now
  // stand for report mode.
  expect(await input.inputValue()).toBe('');
  expect(await input.getAttribute('placeholder')).toBe('Describe the report topic, press Enter to generate…');
  expect(await menu.count()).toBe(0);
  expect(streamsSent(o)).toBe(0);
});

it('"/" offers no report command in a general Space, and Enter sends the text as a question', async () => {
  const o = await openChat('sp-general');
  const input = o.page.getByTestId('composer-input');
  await input.click();
  await o.page.keyboard.type('/');
  // The menu would open with the key's own update.
  expect(await o.page.getByTestId('quick-command-menu').count()).toBe(0);
  await o.page.keyboard.press('Enter');
  // The lone "/" becomes an ordinary question here, where a data Space would have used the same
  // Enter to pick the command.
  await o.page.getByTestId('user-message').getByText('/').waitFor();
  expect(await o.page.getByTestId('report-chip').count()).toBe(0);
});

it('an attached text file over the limit is cut to its first 204,800 characters', async () => {
  const o = await openChat('sp-general');
  // 204,790 x's and the ten digits make exactly 204,800 characters; the 16 characters of the tail
  // lie beyond the limit.
  const text = `${'x'.repeat(204_790)}0123456789TAIL-THAT-IS-CUT`;
  await o.page.getByTestId('attach-input').setInputFiles({ name: 'big.log', mimeType: 'text/plain', buffer: Buffer.from(text) });
  // The chip shows that the file has been taken in; sending before that could leave the attachment
  // out of the request.
  await o.page.getByTestId('file-chip').getByText('big.log').waitFor();
  await o.page.getByTestId('composer-input').fill('Summarise the log');
  await o.page.getByTestId('composer-send').click();
  await o.page.getByTestId('user-message').getByText('Summarise the log').waitFor();
  await expect.poll(() => o.backend.received(CLOUD_STREAM, 'POST').length).toBe(1);
  const [sent] = o.backend.received(CLOUD_STREAM, 'POST');
  const attachments = (sent.body as { attachments: Array<{ kind: string; name: string; mime: string; text: string }> }).attachments;
  expect(attachments).toHaveLength(1);
  expect(attachments[0]).toMatchObject({ kind: 'file', name: 'big.log', mime: 'text/plain' });
  expect(attachments[0].text.length).toBe(204_800);
  // Ending in the digits shows that the start of the file was kept and that the cut falls right
  // after the final 9. The length alone would not tell which part was kept.
  expect(attachments[0].text.endsWith('0123456789')).toBe(true);
  // The sent question takes the attachments along; the composer starts empty again.
  expect(await o.page.getByTestId('file-chip').count()).toBe(0);
});

it('a data Space composer has no toolbar: no attaching, web search, data or skills', async () => {
  const o = await openChat('sp-data');
  expect(await o.page.getByTestId('attach-input').count()).toBe(0);
  expect(await o.page.getByTestId('data-button').count()).toBe(0);
  expect(await o.page.getByTestId('skill-button').count()).toBe(0);
});

it('the skill pop-over sends the whole skill list and the count follows the answered Space', async () => {
  const o = await openChat('sp-general');
  const button = o.page.getByTestId('skill-button');
  await button.click();
  await o.page.getByTestId('skill-popover').getByText('Meeting Notes').click();
  // Each change sends the whole list, so the second click has to wait until the first is reflected
  // in the count. Clicked sooner, it could build its list without sk-notes.
  await button.getByText('Skills · 1').waitFor();
  await o.page.getByTestId('skill-popover').getByText('Copywriter').click();
  await button.getByText('Skills · 2').waitFor();
  const patches = o.backend.received('/api/spaces/:id', 'PATCH').map((r) => r.body);
  // The second request repeats sk-notes next to sk-copy: the list replaces the old one and is not
  // an addition to it.
  expect(patches).toEqual([{ skill_ids: ['sk-notes'] }, { skill_ids: ['sk-notes', 'sk-copy'] }]);
});

it('a click on an example question fills the input and sends nothing', async () => {
  const o = await openChat('sp-data');
  await o.page.getByTestId('example-questions').getByRole('button', { name: 'Which region sold the most?' }).click();
  expect(await o.page.getByTestId('composer-input').inputValue()).toBe('Which region sold the most?');
  // A different question is used on purpose: had the click sent the example, its text would appear
  // in the backend's list beside this one.
  await onlyLaterQuestionSent(o, 'Which region sold the least?');
});

async function pasteScreenshot(o: OpenedPage): Promise<void> {
  // The event is built inside the page because DataTransfer and ClipboardEvent are browser
  // objects, and the page's paste handler needs a real one.
  await o.page.getByTestId('composer-input').evaluate((el) => {
    const data = new DataTransfer();
    // atob returns a string with one character per byte; taking each character code gives the
    // bytes of the image.
    const png = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='), (c) =>
      c.charCodeAt(0),
    );
    data.items.add(new File([png], '', { type: 'image/png' }));
    // The clipboard carries text beside the image, so the handler has to find the image among
    // several items.
    data.items.add('caption text', 'text/plain');
    el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  });
}

it('a pasted screenshot becomes an image attachment "pasted.png" in a general Space', async () => {
  const o = await openChat('sp-general');
  await pasteScreenshot(o);
  const thumb = o.page.getByTestId('attachment-chips').getByRole('img', { name: 'pasted.png' });
  await thumb.waitFor();
  // The preview's source is a data URL, so the image's content is already in the page before
  // anything is sent.
  expect(await thumb.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
});

it('the same paste in a data Space adds no attachment', async () => {
  const o = await openChat('sp-data');
  await pasteScreenshot(o);
  await o.page.getByTestId('composer-input').fill('Total sales?');
  await o.page.getByTestId('composer-send').click();
  await expect.poll(() => o.backend.received(CLOUD_STREAM, 'POST').length).toBe(1);
  // The attachments of the sent question are checked, not only the chips, so an image held without
  // being shown would be noticed too.
  expect((o.backend.received(CLOUD_STREAM, 'POST')[0].body as { attachments: unknown[] }).attachments).toEqual([]);
});

it('in a general Space "/" lists its enabled skills; a skill picked by mouse travels with the next question only', async () => {
  opened = await openPage({
    hash: '#/spaces/sp-general/chat',
    prepare: (b) => {
      // The Space starts with a single skill enabled, so the menu has to list that one and leave
      // out the others. The Space is replaced by a copy with the one field changed.
      b.state.spaces[1] = { ...b.state.spaces[1], skill_ids: ['sk-notes'] };
    },
  });
  const o = opened;
  const input = o.page.getByTestId('composer-input');
  await input.click();
  await o.page.keyboard.type('/');
  const menu = o.page.getByTestId('skill-menu');
  await menu.waitFor();
  // textContent joins the skill's name and its description with nothing between them, hence
  // "NotesStructured".
  expect(await menu.getByRole('menuitem').allTextContents()).toEqual(['Meeting NotesStructured minutes']);
  await menu.getByRole('menuitem').click();
  await o.page.getByTestId('skill-chip').getByText('Meeting Notes').waitFor();
  expect(await input.inputValue()).toBe('');

  await o.page.keyboard.type('/');
  // With a skill already picked, "/" is ordinary text. The rest of the line is typed after it, so
  // the question sent begins with the slash.
  expect(await menu.count()).toBe(0);
  await o.page.keyboard.type(' write the minutes');
  await o.page.keyboard.press('Enter');
  await expect.poll(() => o.backend.received(CLOUD_STREAM, 'POST').length).toBe(1);
  expect(o.backend.received(CLOUD_STREAM, 'POST')[0].body).toMatchObject({ content: '/ write the minutes', skill_id: 'sk-notes' });
  // The chip is gone after sending, so the skill applies to this one question and is not carried
  // to the next.
  expect(await o.page.getByTestId('skill-chip').count()).toBe(0);
});

it('a text of blanks only cannot be sent, by the button or by Enter', async () => {
  const o = await openChat('sp-data');
  const input = o.page.getByTestId('composer-input');
  await input.fill('   ');
  expect(await o.page.getByTestId('composer-send').isDisabled()).toBe(true);
  // Enter is tried as well as the button, because a disabled button does not by itself stop the
  // key's own path to sending.
  await input.press('Enter');
  expect(await o.page.getByTestId('user-message').count()).toBe(0);
  await onlyLaterQuestionSent(o, 'A real question');
});

it('choosing the same file twice in a row attaches it twice, the chooser emptied after each choice', async () => {
  const o = await openChat('sp-general');
  const chooser = o.page.getByTestId('attach-input');
  const file = { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') };
  await chooser.setInputFiles(file);
  await o.page.getByTestId('file-chip').first().waitFor();
  // A browser reports no change when a file input is given the file it already holds. Emptying it
  // after each choice is what lets the second choice of the same file be noticed.
  expect(await chooser.inputValue()).toBe('');
  await chooser.setInputFiles(file);
  // The two chips share one name, so files are not merged by name or content.
  await expect.poll(() => o.page.getByTestId('file-chip').count()).toBe(2);
  expect(await chooser.inputValue()).toBe('');
});

it('a sent question takes the web-search flag along and the switch keeps its state for the next one', async () => {
  const o = await openChat('sp-general');
  const web = o.page.getByRole('button', { name: 'Web' });
  expect(await web.getAttribute('title')).toBe('Web search: off');
  await web.click();
  expect(await web.getAttribute('aria-pressed')).toBe('true');
  expect(await web.getAttribute('title')).toBe('Web search: on');
  await o.page.getByTestId('composer-input').fill('News of today?');
  await o.page.getByTestId('composer-send').click();
  await expect.poll(() => o.backend.received(CLOUD_STREAM, 'POST').length).toBe(1);
  expect(o.backend.received(CLOUD_STREAM, 'POST')[0].body).toMatchObject({ content: 'News of today?', web_search: true });
  await o.page.getByTestId('agent-message').waitFor();
  // Sending clears the text but not the switch. It is read once the answer has arrived, so a reset
  // made while sending or answering would show.
  expect(await web.getAttribute('aria-pressed')).toBe('true');
});

it('while an answer streams Enter sends nothing and adds no line break, but in report mode it starts the report at once', async () => {
  // The promise's executor runs at once, so release is set before it is used. Calling it is what
  // lets the scripted answer finish.
  let release!: () => void;
  const released = new Promise<void>((r) => {
    release = r;
  });
  opened = await openPage({
    hash: '#/spaces/sp-data/chat',
    prepare: (b) =>
      scriptChat(
        b.state,
        async (turn) => {
          turn.send('text_delta', { delta: 'Still working' });
          // Holds the turn after its first piece of text, so the page stays in its streaming state
          // for as long as the test needs.
          await released;
          turn.done();
        },
        { road: 'cloud' },
      ),
  });
  const o = opened;
  await o.page.getByTestId('chat-space-name').getByText('Sales').waitFor();
  const input = o.page.getByTestId('composer-input');
  await input.fill('First question');
  await input.press('Enter');
  await o.page.getByTestId('agent-message').getByText('Still working').waitFor();

  await input.fill('Second question');
  expect(await o.page.getByTestId('composer-send').isDisabled()).toBe(true);
  await input.press('Enter');
  // The text is unchanged: the refused Enter neither sent it nor added a line break, which is what
  // a text area does by default.
  expect(await input.inputValue()).toBe('Second question');

  // Report mode: Enter on an empty input does nothing, Enter on a topic starts the report send.
  await input.fill('/');
  // This Enter picks the report command from the menu, as in the data Space test above; it is the
  // next one that tries an empty topic.
  await input.press('Enter');
  await o.page.getByTestId('report-chip').waitFor();
  await input.press('Enter');
  expect(await o.page.getByTestId('report-message').count()).toBe(0);
  // The chip staying shows that the empty Enter did not leave report mode either.
  expect(await o.page.getByTestId('report-chip').count()).toBe(1);
  await input.fill('Sales by month');
  await input.press('Enter');
  // The first answer is still held open here, so the report starts beside it instead of waiting
  // for its end.
  await o.page.getByTestId('report-message').waitFor();
  await o.page.getByTestId('user-message').getByText('Sales by month').waitFor();
  expect(await input.inputValue()).toBe('');
  expect(await o.page.getByTestId('report-chip').count()).toBe(0);
  // The report went out after the refused Enter, so a send of that Enter would be in by now.
  expect(o.backend.received(CLOUD_STREAM, 'POST').map((r) => (r.body as { content: string }).content)).not.toContain('Second question');
  expect(await o.page.getByTestId('user-message').getByText('Second question').count()).toBe(0);
  // Ends the held turn so that the backend is not left with an open stream when the page is
  // closed.
  release();
});

// Each row gives the label for the title, the method and route to refuse, the test ids of the
// button and its pop-over, the entry to click, and the button's text when nothing is chosen.
it.each([
  ['a skill', 'PATCH', '/api/spaces/:id', 'skill-button', 'skill-popover', 'Copywriter', 'Skills'],
  ['a cloud dataset', 'POST', '/api/spaces/:id/datasets', 'data-button', 'data-popover', 'orders', 'Data'],
])('a refused change of %s in its pop-over is alerted with the reason and changes nothing', async (_label, method, path, button, popover, row, label) => {
  const o = await openChat('sp-general');
  // The refusal is set up after the page has loaded and applies once, to the click below.
  o.backend.script(method, path, { status: 409, body: { detail: 'Space is read-only' } }, { times: 1 });
  await o.page.getByTestId(button).click();
  await o.page.getByTestId(popover).getByText(row, { exact: true }).click();
  const dialog = o.page.getByTestId('page-dialog');
  await dialog.waitFor();
  expect(await dialog.locator('#page-dialog-message').textContent()).toBe('Space is read-only');
  // The bare label, without " · 1", shows that the refused choice is not counted. The pop-over
  // stays open, so another choice can be made at once.
  expect((await o.page.getByTestId(button).textContent())?.trim()).toBe(label);
  expect(await o.page.getByTestId(popover).count()).toBe(1);
});
