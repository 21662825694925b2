/*
 * Checks what a fenced code block turns into as a file: name, label, extension, size and line
 * count, then the size text and the shortened preview. The cases are independent calls with
 * literal inputs.
 */
import { describe, expect, it } from 'vitest';
import { codeFileInfo, codeLanguageTable, codePreview, formatBytes } from './codeFiles';

describe('codeFileInfo', () => {
  // A tag outside the table serves as its own extension if it holds only lower-case letters and
  // digits, as toml does; 'c++' and 'plain_text' do not and get txt. 'constructor' shows that only
  // the table's own keys count, not names inherited from Object.prototype.
  it.each([
    ['Python', 'script.py', 'Python', 'py'],
    ['py', 'script.py', 'Python', 'py'],
    ['yml', 'config.yml', 'YAML', 'yml'],
    ['yaml', 'config.yaml', 'YAML', 'yaml'],
    ['java', 'Main.java', 'Java', 'java'],
    ['rust', 'main.rs', 'Rust', 'rs'],
    ['cpp', 'main.cpp', 'C++', 'cpp'],
    ['shell', 'script.sh', 'Shell', 'sh'],
    ['plaintext', 'output.txt', 'text', 'txt'],
    ['toml', 'output.toml', 'toml', 'toml'],
    ['plain_text', 'output.txt', 'plain_text', 'txt'],
    ['c++', 'output.txt', 'c++', 'txt'],
    ['', 'output.txt', 'text', 'txt'],
    ['constructor', 'output.constructor', 'constructor', 'constructor'],
  ])('a block tagged %j becomes %s labelled %s', (lang, filename, label, ext) => {
    const meta = codeFileInfo(lang, 'x');
    expect(meta).toMatchObject({ filename, label, ext });
  });

  it('holds the 28 language names', () => {
    expect(Object.keys(codeLanguageTable)).toHaveLength(28);
  });

  // Bytes are counted in UTF-8, so the two Chinese characters take 3 each and make 6. A trailing
  // line feed opens another, empty line.
  it.each([
    ['', 0, 0],
    ['a\nb', 2, 3],
    ['one line', 1, 8],
    ['a\n', 2, 2],
    ['é', 1, 2],
    ['数据', 1, 6],
    ['😀', 1, 4],
  ])('code %j has %i lines and %i bytes', (code, lines, bytes) => {
    expect(codeFileInfo('python', code)).toMatchObject({ lines, bytes });
  });

  it('treats an absent code as empty', () => {
    expect(codeFileInfo(undefined, undefined)).toEqual({ ext: 'txt', label: 'text', filename: 'output.txt', bytes: 0, lines: 0 });
  });
});

describe('formatBytes', () => {
  // The unit is picked before rounding, so 1048575 is still KB and its 1023.999 rounds to 1024.0.
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [5 * 1048576 + 524288, '5.5 MB'],
  ])('%i bytes read %s', (n, text) => {
    expect(formatBytes(n)).toBe(text);
  });
});

describe('codePreview', () => {
  const lines = (n: number) => Array.from({ length: n }, (_, i) => `line ${i + 1}`).join('\n');
  it('shows six lines whole and cuts seven to six and an ellipsis line', () => {
    expect(codePreview(lines(6))).toBe(lines(6));
    expect(codePreview(lines(7))).toBe(`${lines(6)}\n…`);
  });
});
