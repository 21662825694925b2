import * as XLSX from '@e965/xlsx';
import { describe, expect, it } from 'vitest';
import { BUILT_IN_FORMATS, isDateFormat } from './numberFormats.ts';

// Formats as workbooks carry them: dates, times, spans, numbers, currencies, text, and the spellings
// the date test must read past (quoted text, escapes, padding, fills, sections, "General").
const FORMATS = [
  'General',
  'general',
  'GENERAL;-General',
  '0',
  '0.00',
  '#,##0.00_);[Red](#,##0.00)',
  '"$"#,##0_);\\("$"#,##0\\)',
  '[$€-407] #,##0.00',
  '[$-409]mmmm d, yyyy',
  '[$-F800]dddd, mmmm dd, yyyy',
  '[h]:mm:ss',
  '[mm]:ss',
  '[ss].000',
  '[Red][h]',
  '[<=9999999]###-####;(###) ###-####',
  '[Blue]0;[Red]-0',
  'yyyy-mm-dd',
  'dd/mm/yyyy hh:mm:ss',
  'h:mm AM/PM',
  'h:mm a/p',
  'mm:ss.0',
  '"上午/下午 "hh"時"mm"分"ss"秒 "',
  '上午/下午h"時"mm"分"',
  '"day" 0',
  '"Year" #',
  '0 "days"',
  '\\d0',
  '0\\h',
  '_(* #,##0_);_(* (#,##0);_(* "-"??_);_(@_)',
  '*-0',
  '** 0',
  '* 0;',
  '# ?/?',
  '# ??/??',
  '???/???',
  '0.00E+00',
  '##0.0E+0',
  '0%',
  '@',
  '@" units"',
  'B1yyyy/mm/dd',
  'B2dd/mm/yyyy',
  'Bx',
  'e/m/d',
  'ggge"年"m"月"d"日"',
  '0\\-00\\-000',
  '123 0',
  '(0)',
  'A',
  'AM',
  'am/pm',
  'x',
  '',
  '"',
  '"unclosed',
  '[unclosed',
  '\\',
  '0.0\\-#',
  '[=1]"one";0',
  'Ge',
  '0 g',
  'g',
];

// Random strings over the characters the test reads specially, and a few it does not.
function randomFormats(count: number): string[] {
  const alphabet = [
    '0',
    '#',
    '?',
    '.',
    ',',
    'E',
    '+',
    '-',
    '%',
    '"',
    '\\',
    '_',
    '@',
    '*',
    ' ',
    '(',
    ')',
    '[',
    ']',
    'h',
    'm',
    's',
    'd',
    'y',
    'A',
    'a',
    'P',
    '/',
    'G',
    'e',
    'n',
    'r',
    'l',
    'g',
    'B',
    '1',
    '2',
    '5',
    ';',
    '$',
    'x',
    '上',
    '午',
    '下',
  ];
  let seed = 7;
  const next = () => {
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
    return seed / 2 ** 32;
  };
  return Array.from({ length: count }, () => {
    const pieces = Array.from({ length: 1 + Math.floor(next() * 12) }, () => alphabet[Math.floor(next() * alphabet.length)]);
    // Some whole words the test looks for, at random places.
    if (next() < 0.3) pieces.splice(Math.floor(next() * pieces.length), 0, ['General', 'AM/PM', 'A/P', '上午/下午', '[h]', '[Red]'][Math.floor(next() * 6)]);
    return pieces.join('');
  });
}

describe('number formats', () => {
  it('knows the built-in formats by id exactly as the workbook reader does', () => {
    const table = XLSX.SSF.get_table() as Record<number, string | undefined>;
    for (let id = 0; id < 164; id += 1) expect([id, BUILT_IN_FORMATS[id]]).toEqual([id, table[id]]);
  });

  it('tells date and time formats as the workbook reader does, format by format', () => {
    const all = [...FORMATS, ...Object.values(BUILT_IN_FORMATS), ...randomFormats(20_000)];
    const differ = all.filter((f) => isDateFormat(f) !== XLSX.SSF.is_date(f));
    expect(differ).toEqual([]);
    // The sweep holds both answers in plenty.
    const dates = all.filter((f) => isDateFormat(f)).length;
    expect(dates).toBeGreaterThan(all.length / 5);
    expect(dates).toBeLessThan((all.length * 4) / 5);
  });
});
