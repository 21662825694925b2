import { describe, expect, it } from 'vitest';
import { isExternalAddress } from './system.ts';

describe('addresses handed to the system', () => {
  it.each([
    ['https://pay.example/order', true],
    ['HTTP://example.com', true],
    ['MailTo:someone@example.com', true],
    ['ftp://files.example/x', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['httpx://example.com', false],
    ['about:blank', false],
  ])('%s: %s', (url, external) => {
    expect(isExternalAddress(url)).toBe(external);
  });
});
