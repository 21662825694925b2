import { describe, expect, it } from 'vitest';
import { DesktopFailure, fromAvailableFalse, fromErrorField, fromOkFalse, type UpdateInfo } from './desktop.ts';

describe('reading answers by failure style', () => {
  it.each<[string, unknown, unknown]>([
    ['a result', { roots: { a: '/tmp/a' } }, { roots: { a: '/tmp/a' } }],
    ['a result that also carries an error text', { tools: [], error: 'one server failed' }, { tools: [], error: 'one server failed' }],
    ['a result that is a list', [1, 2], [1, 2]],
    ['no result at all', undefined, undefined],
  ])('an error-field operation answering %s resolves with it', async (_name, answer, value) => {
    await expect(fromErrorField(Promise.resolve(answer))).resolves.toEqual(value);
  });

  it.each([
    ['error field', () => fromErrorField(Promise.resolve({ error: 'MCP 服务未配置' })), 'MCP 服务未配置'],
    ['ok false', () => fromOkFalse(Promise.resolve({ ok: false, error: 'Access denied for user' })), 'Access denied for user'],
    ['available false', () => fromAvailableFalse(Promise.resolve({ available: false, current: '0.1.0', error: 'offline' })), 'offline'],
    ['a rejection', () => fromErrorField(Promise.reject(new Error('the host is gone'))), 'the host is gone'],
  ])('a failure in the %s style throws the host message', async (_style, read, message) => {
    await expect(read()).rejects.toThrow(new RegExp(`^${message}$`));
  });

  it.each([null, undefined, 'done', { ok: 'yes' }])('an ok-false operation answering %j fails with no message of its own', async (answer) => {
    await expect(fromOkFalse(Promise.resolve(answer as never))).rejects.toThrow(/^$/);
  });

  it('a failure answered instead of rejected is a DesktopFailure', async () => {
    await expect(fromOkFalse(Promise.resolve({ ok: false, error: '' }))).rejects.toBeInstanceOf(DesktopFailure);
  });

  it.each<[string, UpdateInfo]>([
    ['an update', { available: true, current: '0.1.0', version: '0.2.0' }],
    ['no update', { available: false, current: '0.1.0' }],
    ['no update with an empty error', { available: false, current: '0.1.0', error: '' }],
  ])('an update check answering %s resolves with it', async (_name, info) => {
    await expect(fromAvailableFalse(Promise.resolve(info))).resolves.toEqual(info);
  });

  it('ok true settles', async () => {
    await expect(fromOkFalse(Promise.resolve({ ok: true }))).resolves.toBeUndefined();
  });
});
