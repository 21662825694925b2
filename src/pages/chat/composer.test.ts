/*
 * Pins down the composer's rules by calling its exported functions directly, without rendering a
 * screen. The matching, key, count and toggle rules are pure, so their cases are tables of inputs
 * and expected results. The attachment cases build real File objects and go through FileReader, so
 * the test environment must provide both. Those results arrive asynchronously through an append
 * callback, which each case collects in a local array.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Attachment, ImageAttachment } from '../../components/messageTypes';
import {
  attachmentTextLimit,
  composerKeyAction,
  fileAttachment,
  matchQuickCommands,
  matchSkills,
  pasteImageAttachments,
  readChosenFiles,
  remoteMcpCount,
  toggleId,
} from './composer';

describe('matchQuickCommands', () => {
  // The text after the slash is trimmed, lowercased and looked up as a substring of the key: "/
  // port " becomes "port", which "report" contains. "/report sales" fails because the key would
  // have to contain the whole phrase. A leading space also fails, since the slash must be the
  // first character.
  it.each([
    ['/', ['report']],
    ['/rep', ['report']],
    ['/REPORT', ['report']],
    ['/  port ', ['report']],
    ['/report sales', []],
    ['/chart', []],
    [' /report', []],
    ['report', []],
    ['', []],
  ])('%j matches %j', (text, keys) => {
    expect(matchQuickCommands(text).map((c) => c.key)).toEqual(keys);
  });
});

describe('matchSkills', () => {
  const skills = [
    { id: 'a', name: 'Code Helper', description: 'Refactor code' },
    { id: 'b', name: 'Notes' },
    { id: 'c', name: 'Translator', description: 'EN to DE' },
  ];
  // "/de" finds a through its name ("Code") and c through its description ("EN to DE"). Skill b
  // has no description, so these rows also cover the fallback to an empty one.
  it.each([
    ['/', ['a', 'b', 'c']],
    ['/code', ['a']],
    ['/de', ['a', 'c']],
    ['/NOTES', ['b']],
    ['/zzz', []],
    ['code', []],
  ])('%j matches %j in order', (text, ids) => {
    expect(matchSkills(text, skills).map((s) => s.id)).toEqual(ids);
  });
});

describe('composerKeyAction', () => {
  const enter = { key: 'Enter', shiftKey: false };
  // Each row holds a label, the key event, the general flag, the text and the expected action. The
  // 229 row carries no composing flag, so the key code alone must keep Enter from sending.
  it.each([
    ['Enter while an input method composes', { ...enter, isComposing: true }, false, 'hello', 'input'],
    ['Enter with the composing flag on the native event', { ...enter, nativeEvent: { isComposing: true } }, false, 'hi', 'input'],
    ['key code 229', { ...enter, keyCode: 229 }, true, 'hi', 'input'],
    ['Shift+Enter', { ...enter, shiftKey: true }, false, 'hi', 'input'],
    ['another key', { key: 'a', shiftKey: false }, false, 'hi', 'input'],
    ['Enter on a question', enter, false, 'hi', 'send'],
    ['Enter on "/" in a data Space', enter, false, '/', 'pick'],
    ['Enter on "/rep" in a data Space', enter, false, '/rep', 'pick'],
    ['Enter on a slash text matching no command', enter, false, '/report sales', 'send'],
    ['Enter on "/" in a general Space', enter, true, '/', 'send'],
  ])('%s: %s', (_label, key, general, text, action) => {
    expect(composerKeyAction(key, general as boolean, text as string)).toBe(action);
  });
});

// An empty mcpServers object still wins over servers, because the fallback applies only to null or
// undefined; hence 0 in the third row.
it.each([
  [{ mcpServers: { a: {}, b: {} } }, 2],
  [{ servers: { a: {} } }, 1],
  [{ mcpServers: {}, servers: { a: {} } }, 0],
  [null, 0],
  ['x', 0],
])('remote MCP count of %j is %i', (config, n) => {
  expect(remoteMcpCount(config)).toBe(n);
});

it.each([
  [['a', 'b'], 'a', ['b']],
  [['a'], 'b', ['a', 'b']],
  [undefined, 'b', ['b']],
])('toggleId(%j, %j) is %j', (list, id, out) => {
  expect(toggleId(list, id)).toEqual(out);
});

describe('attachments', () => {
  it('a text file over the limit keeps its first 204800 code units', async () => {
    // Twice the limit in code units, 409600, so exactly half must survive.
    const text = 'ab'.repeat(attachmentTextLimit);
    const a = await fileAttachment(new File([text], 'big.txt', { type: 'text/plain' }));
    expect(a).toMatchObject({ kind: 'file', name: 'big.txt', mime: 'text/plain' });
    // The literal is spelt out so that changing the exported limit fails here.
    expect(a.text).toBe(text.slice(0, 204800));
  });

  it('a file without a type gets an empty mime', async () => {
    expect((await fileAttachment(new File(['x'], 'x.log'))).mime).toBe('');
  });

  it('chosen files come in their order, images as data URLs, others as text', async () => {
    const got: Attachment[] = [];
    await readChosenFiles(
      [
        new File(['hello'], 'a.csv', { type: 'text/csv' }),
        new File([new Uint8Array([137, 80, 78, 71])], 'b.png', { type: 'image/png' }),
        new File(['again'], 'a.csv', { type: 'text/csv' }),
      ],
      (a) => got.push(a),
    );
    // The repeated a.csv stays: files are neither merged nor reordered, as each read finishes
    // before the next starts.
    expect(got.map((a) => [a.kind, a.name])).toEqual([
      ['file', 'a.csv'],
      ['image', 'b.png'],
      ['file', 'a.csv'],
    ]);
    expect((got[1] as ImageAttachment).data_url.startsWith('data:image/png;base64,')).toBe(true);
  });

  it('a pasted image without a name is "pasted.png", and the text paste is stopped', async () => {
    const image = new File([new Uint8Array([1, 2, 3])], '', { type: 'image/png' });
    let stopped = false;
    const got: Array<{ name: string }> = [];
    pasteImageAttachments(
      {
        clipboardData: {
          items: [
            { type: 'text/plain', getAsFile: () => null },
            { type: 'image/png', getAsFile: () => image },
          ],
        },
        preventDefault: () => {
          stopped = true;
        },
      },
      (a) => got.push(a),
    );
    // Checked without waiting: the paste must be stopped during the event itself, before the image
    // has been read.
    expect(stopped).toBe(true);
    // The append happens only once the read completes, so this polls for it.
    await vi.waitFor(() => expect(got.map((a) => a.name)).toEqual(['pasted.png']), { timeout: 10_000 });
  });

  it('a paste of text only is left to the input', () => {
    let stopped = false;
    pasteImageAttachments(
      {
        clipboardData: { items: [{ type: 'text/plain', getAsFile: () => null }] },
        preventDefault: () => {
          stopped = true;
        },
      },
      () => undefined,
    );
    expect(stopped).toBe(false);
  });
});
