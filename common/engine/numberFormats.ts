// The built-in number formats by id and the test of whether a format shows a date or a time, as the
// workbook reader has them: the .xlsx road needs only these, not the whole reader (a module of about 1 MB).

/** The number formats a workbook may name by id alone (those below 164 a workbook does not define itself). */
export const BUILT_IN_FORMATS: Readonly<Record<number, string>> = {
  0: 'General',
  1: '0',
  2: '0.00',
  3: '#,##0',
  4: '#,##0.00',
  9: '0%',
  10: '0.00%',
  11: '0.00E+00',
  12: '# ?/?',
  13: '# ??/??',
  14: 'm/d/yy',
  15: 'd-mmm-yy',
  16: 'd-mmm',
  17: 'mmm-yy',
  18: 'h:mm AM/PM',
  19: 'h:mm:ss AM/PM',
  20: 'h:mm',
  21: 'h:mm:ss',
  22: 'm/d/yy h:mm',
  37: '#,##0 ;(#,##0)',
  38: '#,##0 ;[Red](#,##0)',
  39: '#,##0.00;(#,##0.00)',
  40: '#,##0.00;[Red](#,##0.00)',
  45: 'mm:ss',
  46: '[h]:mm:ss',
  47: 'mmss.0',
  48: '##0.0E+0',
  49: '@',
  56: '"上午/下午 "hh"時"mm"分"ss"秒 "',
};

/** "General" (any case) at `i`. */
function isGeneralAt(s: string, i: number): boolean {
  if (s.length < 7 + i) return false;
  for (let k = 0; k < 7; k += 1) if ((s.charCodeAt(i + k) | 32) !== 'general'.charCodeAt(k)) return false;
  return true;
}

const ELAPSED = /\[[HhMmSs\u0E0A\u0E19\u0E17]*\]/;

/**
 * Whether a number format shows a date or a time: a date or time part outside quoted text, escapes and
 * [sections], an AM/PM marker, or an elapsed-time section ("[h]"). Reads the format as the workbook
 * reader does, character by character, so both agree on every format.
 */
export function isDateFormat(fmt: string): boolean {
  let i = 0;
  let c: string;
  while (i < fmt.length) {
    switch ((c = fmt.charAt(i))) {
      case 'G':
        if (isGeneralAt(fmt, i)) i += 6;
        i += 1;
        break;
      case '"':
        while (fmt.charCodeAt(++i) !== 34 && i < fmt.length);
        i += 1;
        break;
      case '\\':
      case '_':
        i += 2;
        break;
      case '@':
        i += 1;
        break;
      case 'B':
      case 'b':
        // B1 / B2: a calendar; any other B reads as a date part too.
        return true;
      case 'M':
      case 'D':
      case 'Y':
      case 'H':
      case 'S':
      case 'E':
      case 'm':
      case 'd':
      case 'y':
      case 'h':
      case 's':
      case 'e':
      case 'g':
        return true;
      case 'A':
      case 'a':
      case '上':
        if (fmt.substr(i, 3).toUpperCase() === 'A/P') return true;
        if (fmt.substr(i, 5).toUpperCase() === 'AM/PM') return true;
        if (fmt.substr(i, 5).toUpperCase() === '上午/下午') return true;
        i += 1;
        break;
      case '[': {
        let o = c;
        while (fmt.charAt(i++) !== ']' && i < fmt.length) o += fmt.charAt(i);
        if (ELAPSED.test(o)) return true;
        break;
      }
      case '.':
      case '0':
      case '#':
        while (
          i < fmt.length &&
          ('0#?.,E+-%'.indexOf((c = fmt.charAt(++i))) > -1 || (c === '\\' && fmt.charAt(i + 1) === '-' && '0#'.indexOf(fmt.charAt(i + 2)) > -1))
        );
        break;
      case '?':
        while (fmt.charAt(++i) === c);
        break;
      case '*':
        i += 1;
        if (fmt.charAt(i) === ' ' || fmt.charAt(i) === '*') i += 1;
        break;
      case '1':
      case '2':
      case '3':
      case '4':
      case '5':
      case '6':
      case '7':
      case '8':
      case '9':
        while (i < fmt.length && '0123456789'.indexOf(fmt.charAt(++i)) > -1);
        break;
      default:
        i += 1;
        break;
    }
  }
  return false;
}
