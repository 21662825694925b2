/*
 * Checks the helpers that describe a file from its name, size, text or bytes. Each is called
 * directly with small inputs, mostly chosen at the edges where its result changes.
 */
import { describe, expect, it } from 'vitest';
import { bytesToDataUrl, csvPreviewRows, fileExtension, fileKindMeta, formatBytes } from './fileMeta';

describe('file kinds by name', () => {
  // The order of the kind checks matters here: json is also a code extension, but its own earlier
  // check gives it amber, while py gets as far as the code check and turns violet.
  it.each([
    ['report.CSV', 'csv', { key: 'fileMeta.table' }, 'emerald'],
    ['Makefile', 'makefile', { key: 'fileMeta.file' }, 'neutral'],
    ['md', 'md', { text: 'Markdown' }, 'violet'],
    ['report.json', 'json', { text: 'JSON' }, 'amber'],
    ['rows.jsonl', 'jsonl', { text: 'JSONL' }, 'amber'],
    ['script.py', 'py', { text: 'PY' }, 'violet'],
    ['chart.svg', 'svg', { key: 'fileMeta.image' }, 'pink'],
    ['photo.JPG', 'jpg', { key: 'fileMeta.image' }, 'pink'],
    ['book.xlsx', 'xlsx', { key: 'fileMeta.table' }, 'emerald'],
    ['paper.pdf', 'pdf', { text: 'PDF' }, 'rose'],
    ['run.log', 'log', { key: 'fileMeta.text' }, 'neutral'],
    ['archive.tar.gz', 'gz', { key: 'fileMeta.file' }, 'neutral'],
  ])('%s is %s', (name, ext, label, tone) => {
    expect(fileExtension(name)).toBe(ext);
    expect(fileKindMeta(ext)).toMatchObject({ label, tone });
  });
});

describe('size text', () => {
  // The unit is chosen before rounding, so 1048575 is still below the MB bound and its 1023.999 KB
  // rounds to "1024.0 KB".
  it.each([
    [undefined, ''],
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
  ])('%s bytes: %j', (n, text) => {
    expect(formatBytes(n)).toBe(text);
  });
});

describe('CSV preview rows', () => {
  // A single comma anywhere in the text makes the comma the separator for all its lines. Trimming
  // applies to the text as a whole, not to each cell, so the space in ' J"' stays.
  it.each([
    ['comma separated', 'a,b\n1,2\n', ['a', 'b'], [['1', '2']]],
    ['tabs and no comma', 'a\tb\n1\t2', ['a', 'b'], [['1', '2']]],
    ['tabs and commas split at commas', 'a\tb,c\n1\t2,3', ['a\tb', 'c'], [['1\t2', '3']]],
    ['a quoted comma splits', 'name,city\n"Smith, J",Oslo', ['name', 'city'], [['"Smith', ' J"', 'Oslo']]],
    ['white space around the text', '\n\n a,b\n1,2 \n\n', ['a', 'b'], [['1', '2']]],
    ['rows keep their own widths', 'a,b\n1\n1,2,3', ['a', 'b'], [['1'], ['1', '2', '3']]],
  ])('%s', (_n, text, header, rows) => {
    expect(csvPreviewRows(text, 300)).toEqual({ header, rows });
  });

  // The limit counts the header line as well, so 300 lines leave 299 data rows.
  it.each([
    [300, 299],
    [500, 499],
  ])('a 1000-line text at %i lines shows %i data rows', (limit, shown) => {
    const text = ['h', ...Array.from({ length: 999 }, (_, i) => String(i))].join('\n');
    expect(csvPreviewRows(text, limit).rows).toHaveLength(shown);
  });
});

describe('data addresses', () => {
  it.each([
    ['nothing', new Uint8Array(), 'data:image/png;base64,'],
    ['one byte (padding)', new Uint8Array([255]), 'data:image/png;base64,/w=='],
  ])('of %s', (_n, bytes, url) => {
    expect(bytesToDataUrl(bytes, 'image/png')).toBe(url);
  });

  it('a file larger than one slice encodes as the whole file would', () => {
    // With slices of 32,768 bytes this length takes three full ones and a rest of 1,697. The step
    // of 7 runs through all 256 byte values, including those above 127.
    const bytes = Uint8Array.from({ length: 100_001 }, (_, i) => (i * 7) % 256);
    expect(bytesToDataUrl(bytes, 'image/gif')).toBe(`data:image/gif;base64,${Buffer.from(bytes).toString('base64')}`);
  });
});
