/*
 * Checks the digit-run scan that decides whether JSON text needs BigInt parsing. One test places
 * runs of 15 and 16 digits at shifting offsets; the other compares the scan with a plain
 * byte-by-byte count over generated bytes.
 */
import { describe, expect, it } from 'vitest';
import { hasLongDigitRun } from './jsonText';

// The plain definition, byte by byte, that the skipping scan must agree with.
function longRunByteByByte(bytes: Uint8Array): boolean {
  let run = 0;
  for (const b of bytes) {
    run = b >= 0x30 && b <= 0x39 ? run + 1 : 0;
    if (run >= 16) return true;
  }
  return false;
}

const text = (s: string) => new TextEncoder().encode(s);

describe('hasLongDigitRun', () => {
  it('finds a run of 16 digits at every offset and length of the text around it, and never one of 15', () => {
    // The scan looks at indexes 15, 31, 47 and so on, so 40 offsets put the run at every alignment
    // to that step.
    for (let before = 0; before < 40; before += 1) {
      for (const after of [0, 1, 7, 33]) {
        // Padding holds no digits, so it cannot lengthen the run: pad(3) gives "a,a".
        const pad = (n: number) => 'a,'.repeat(n).slice(0, n);
        expect(hasLongDigitRun(text(`${pad(before)}${'7'.repeat(16)}${pad(after)}`)), `16 at ${before}+${after}`).toBe(true);
        expect(hasLongDigitRun(text(`${pad(before)}${'7'.repeat(15)}${pad(after)}`)), `15 at ${before}+${after}`).toBe(false);
      }
    }
    // Two runs of 15 split by one comma, and digits edging "/" and ":" (the bytes beside 0–9).
    expect(hasLongDigitRun(text(`${'1'.repeat(15)},${'2'.repeat(15)}`))).toBe(false);
    expect(hasLongDigitRun(text(`/${'9'.repeat(15)}:${'0'.repeat(15)}/`))).toBe(false);
  });

  it('agrees with reading byte by byte over random CSV-like bytes', () => {
    let seed = 12345;
    const next = () => {
      // The fixed seed repeats the same inputs on each run; >>> 0 keeps the state unsigned, so
      // next() stays in [0, 1).
      seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
      return seed / 2 ** 32;
    };
    for (let k = 0; k < 2000; k += 1) {
      const bytes = new Uint8Array(Math.floor(next() * 120));
      // Mostly digits, so runs near 16 long are common.
      for (let i = 0; i < bytes.length; i += 1) bytes[i] = next() < 0.93 ? 0x30 + Math.floor(next() * 10) : ',/:\n'.charCodeAt(Math.floor(next() * 4));
      expect(hasLongDigitRun(bytes), Array.from(bytes, (b) => String.fromCharCode(b)).join('')).toBe(longRunByteByByte(bytes));
    }
  });
});
