/*
 * Checks how a page's file input becomes a host dialog and how the answer returns to the page. The
 * first group calls the pure steps directly: an `accept` string becomes extensions, and a request
 * becomes dialog options. The second runs the whole exchange over a fake DevTools connection,
 * where a chooser event leads to commands that read the input, ask the host, and then set files or
 * dispatch a cancel event. The fake records the commands sent, and the tests wait for the release
 * of the input's object because that comes last.
 */
import { describe, expect, it } from 'vitest';
import { fakeBrowser, openFakeWindow } from '../test-support/fake-devtools.ts';
import { acceptedExtensions, answerFileChoosers, chooserDialog, type FileInputRequest } from './file-chooser.ts';

describe('what a file input accepts', () => {
  it.each([
    ['extensions', '.zip', ['zip']],
    ['the data upload list, spaced and in capitals', '.csv, .TSV,.xlsx', ['csv', 'tsv', 'xlsx']],
    ['a media type and its family', 'application/pdf,image/*', ['pdf', 'png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp', 'svg']],
    ['an extension named twice', '.json,application/json', ['json']],
    ['nothing', '', []],
    ['a type nobody listed: any file', '.csv,application/x-unknown', []],
  ])('%s', (_name, accept, extensions) => {
    // One unknown type empties the whole result, even after known ones:
    // ".csv,application/x-unknown" has already collected csv when the second token makes the
    // function return [].
    expect(acceptedExtensions(accept)).toEqual(extensions);
  });

  // Wrapping the key in brackets shows which text was asked for without tying the test to any
  // language.
  const nt = (k: string) => `<${k}>`;
  it.each([
    [
      'one skill package',
      { accept: '.zip', multiple: false, directory: false },
      {
        title: '<pickFile>',
        multiple: false,
        filters: [
          { name: '<acceptedFiles>', extensions: ['zip'] },
          { name: '<allFiles>', extensions: ['*'] },
        ],
      },
    ],
    ['attachments of any kind', { accept: '', multiple: true, directory: false }, { title: '<pickFiles>', multiple: true }],
    ['a folder', { accept: '', multiple: false, directory: true }, { title: '<pickFolder>', directory: true }],
  ])('the dialog for %s', (_name, req, dialog) => {
    expect(chooserDialog(req, nt)).toEqual(dialog);
  });
});

describe("a page's file input answered by the host's dialog", () => {
  // `multiple` is missing on purpose: it comes from the event's mode, not from the input.
  const input = { accept: '.csv,.xlsx', directory: false };

  function setUp(chosen: string[]) {
    const { cdp, registry } = fakeBrowser();
    const asked: FileInputRequest[] = [];
    answerFileChoosers(cdp, registry, async (request) => {
      asked.push(request);
      return chosen;
    });
    cdp.answer('DOM.resolveNode', () => ({ object: { objectId: 'input-1' } }));
    // Two different page functions go through this one method. Only the one that reads the input
    // contains "accept", so the cancel function gets an empty reply.
    cdp.answer('Runtime.callFunctionOn', (params) => (String(params.functionDeclaration).includes('accept') ? { result: { value: input } } : {}));
    return { cdp, registry, asked };
  }

  it('asks with what the input accepts and gives the input the chosen files', async () => {
    const { cdp, registry, asked } = setUp(['/data/a.csv', '/data/b.xlsx']);
    const win = await openFakeWindow(cdp, registry);
    cdp.emit('Page.fileChooserOpened', { backendNodeId: 42, mode: 'selectMultiple' }, win.target.sessionId);
    // The object is released in a `finally` block after either outcome, so once this command is
    // seen, everything before it has been sent.
    await expect.poll(() => cdp.sentOf('Runtime.releaseObject').length).toBe(1);
    expect(asked).toEqual([{ accept: '.csv,.xlsx', directory: false, multiple: true }]);
    expect(cdp.sentOf('DOM.setFileInputFiles').map((c) => c.params)).toEqual([{ files: ['/data/a.csv', '/data/b.xlsx'], backendNodeId: 42 }]);
  });

  it('tells the input it was cancelled when nothing was chosen, and sets no files', async () => {
    const { cdp, registry } = setUp([]);
    const win = await openFakeWindow(cdp, registry);
    cdp.emit('Page.fileChooserOpened', { backendNodeId: 42, mode: 'selectSingle' }, win.target.sessionId);
    await expect.poll(() => cdp.sentOf('Runtime.releaseObject').length).toBe(1);
    expect(cdp.sentOf('DOM.setFileInputFiles')).toEqual([]);
    // The first function call reads the input and the last one reports the outcome, hence
    // `at(-1)`.
    expect(
      cdp
        .sentOf('Runtime.callFunctionOn')
        .map((c) => String(c.params.functionDeclaration))
        .at(-1),
    ).toContain("new Event('cancel'");
  });
});
