// Every date, time, number and amount a screen draws is written here, in the UI language's own forms.
// Values that are posted, exported or copied keep their plain form; only what people read is localised.
// The lint configuration refuses the platform's formatters without a language, so nothing falls back
// to the browser's default locale.
import { currentLang, languages } from './index.tsx';

/** The language tag the platform's formatters take for a UI language (English for an unknown code). */
export function localeTag(lang: string): string {
  return languages.find((l) => l.code === lang)?.htmlLang ?? 'en';
}

// Formatters are costly to build and drawn often (every tick of a chart): one per language and form.
const kept = new Map<string, Intl.NumberFormat | Intl.DateTimeFormat>();

function numberFormat(lang: string, key: string, options: Intl.NumberFormatOptions): Intl.NumberFormat {
  const id = `n|${lang}|${key}`;
  let f = kept.get(id) as Intl.NumberFormat | undefined;
  if (!f) {
    f = new Intl.NumberFormat(localeTag(lang), options);
    kept.set(id, f);
  }
  return f;
}

function dateFormat(lang: string, key: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const id = `d|${lang}|${key}`;
  let f = kept.get(id) as Intl.DateTimeFormat | undefined;
  if (!f) {
    f = new Intl.DateTimeFormat(localeTag(lang), options);
    kept.set(id, f);
  }
  return f;
}

const DAY: Intl.DateTimeFormatOptions = { year: 'numeric', month: 'numeric', day: 'numeric' };
// English reads the twelve-hour clock; the other four languages write the time of day in 24 hours.
const DAY_AND_TIME: Intl.DateTimeFormatOptions = { ...DAY, hour: 'numeric', minute: '2-digit' };
const DAY_AND_CLOCK: Intl.DateTimeFormatOptions = { ...DAY, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' };

function readable(date: Date | number): Date | null {
  const d = typeof date === 'number' ? new Date(date) : date;
  return Number.isNaN(d.getTime()) ? null : d;
}

/** A local calendar date in the language's short form ("12/1/2026", "1.12.2026", "2026/12/1"); '' for an invalid time. */
export function dateText(date: Date | number, lang: string = currentLang()): string {
  const d = readable(date);
  return d ? dateFormat(lang, 'day', DAY).format(d) : '';
}

/** A local date and time to the minute in the language's form ("12/1/2026, 9:00 AM", "1.12.2026, 09:00", "2026/12/1 09:00"). */
export function dateTimeText(date: Date | number, lang: string = currentLang()): string {
  const d = readable(date);
  return d ? dateFormat(lang, 'dayTime', localeTag(lang) === 'en' ? DAY_AND_TIME : DAY_AND_CLOCK).format(d) : '';
}

/** The language's decimal mark and thousands separator. */
export function numberMarks(lang: string = currentLang()): { decimal: string; group: string } {
  const parts = numberFormat(lang, 'plain', {}).formatToParts(12345.6);
  return {
    decimal: parts.find((p) => p.type === 'decimal')?.value ?? '.',
    group: parts.find((p) => p.type === 'group')?.value ?? ',',
  };
}

const NUMERAL = /^([-+]?)(\d+)(?:\.(\d+))?((?:e[-+]?\d+)?)$/i;

/**
 * A plain numeral ("-63775.4", "12", "1e+21") in the language's marks: its decimal mark always,
 * thousands separators only when `grouped` (axes, tooltips and figures; never a table cell, where a
 * value may be a year or an id). Every digit is kept: the text is rewritten, not reread as a number.
 * Any other text comes back as it is.
 */
export function localNumeral(text: string, lang: string = currentLang(), grouped = false): string {
  const m = NUMERAL.exec(text);
  if (!m) return text;
  const [, sign, whole, fraction, exponent] = m;
  const marks = numberMarks(lang);
  const wholeText = grouped ? whole.replace(/\B(?=(\d{3})+(?!\d))/g, marks.group) : whole;
  return `${sign}${wholeText}${fraction === undefined ? '' : marks.decimal + fraction}${exponent}`;
}

/** A number with a fixed count of decimals, in the language's marks; a value that rounds to zero has no minus. */
export function fixedText(value: number, digits: number, lang: string = currentLang(), grouped = false): string {
  if (!Number.isFinite(value)) return String(value);
  const text = value.toFixed(digits);
  return localNumeral(Number(text) === 0 ? (0).toFixed(digits) : text, lang, grouped);
}

/** A number with the language's marks and grouping, at most `maxDigits` decimals (a count, a figure). */
export function groupedNumber(value: number, lang: string = currentLang(), maxDigits = 20): string {
  if (!Number.isFinite(value)) return String(value);
  return numberFormat(lang, `grouped${maxDigits}`, { maximumFractionDigits: maxDigits, signDisplay: 'negative' }).format(value);
}

/** A share (0.957) as a percentage in the language's form: "95.7%", "95,7 %" in German. */
export function percentText(share: number, digits: number, lang: string = currentLang()): string {
  return numberFormat(lang, `pct${digits}`, {
    style: 'percent',
    minimumFractionDigits: digits,
    maximumFractionDigits: digits,
    signDisplay: 'negative',
  }).format(share);
}

/**
 * An amount in a currency, placed, grouped and marked as the language writes money ("$1.60",
 * "1,60 €", "₩2,375.00"), with `symbol` for the currency's sign ("" for none) and exactly `digits`
 * decimals. `below` writes the smallest amount as a bound ("$<0.01", "<0,01 €").
 */
export function moneyText(amount: number, currency: string, symbol: string, digits: number, lang: string = currentLang(), below = false): string {
  let format: Intl.NumberFormat;
  try {
    format = numberFormat(lang, `cur|${currency}|${digits}`, {
      style: 'currency',
      currency,
      currencyDisplay: 'narrowSymbol',
      minimumFractionDigits: digits,
      maximumFractionDigits: digits,
      signDisplay: 'negative',
    });
  } catch {
    // A code the platform does not know: the amount alone after the sign.
    return symbol + fixedText(amount, digits, lang, true);
  }
  const parts = format.formatToParts(amount);
  const first = parts.findIndex((p) => p.type === 'integer');
  let text = '';
  parts.forEach((p, i) => {
    if (p.type === 'currency') text += symbol;
    else if (p.type === 'literal' && !symbol && (parts[i - 1]?.type === 'currency' || parts[i + 1]?.type === 'currency')) text += '';
    else text += (below && i === first ? '<' : '') + p.value;
  });
  return text.trim();
}
