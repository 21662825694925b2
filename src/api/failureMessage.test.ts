/*
 * Checks which text failureMessage draws from the different things that can be thrown, first alone
 * and then with a fallback. No error here is marked as a transport failure, so even the TypeError
 * keeps its own message.
 */
import { expect, it } from 'vitest';
import { BackendError } from './client.ts';
import { failureMessage } from './failureMessage.ts';

it.each<[string, unknown, string]>([
  ['an error', new Error('disk full'), 'disk full'],
  ['a backend failure', new BackendError('Space not found', 404, null), 'Space not found'],
  ['an error-like record from a bridge', { message: '仅允许只读查询' }, '仅允许只读查询'],
  ['a thrown text', 'offline', 'offline'],
  ['a record whose message is not text', { message: 42 }, ''],
  ['nothing', undefined, ''],
  ['a type error the request client did not get from the network', new TypeError('Invalid path segment: ".."'), 'Invalid path segment: ".."'],
])('the failure text of %s', (_name, err, text) => {
  expect(failureMessage(err)).toBe(text);
});

it.each<[string, unknown, string]>([
  ['an error with a message keeps it', new Error('disk full'), 'disk full'],
  ['an error without one', new Error(''), 'Try again'],
  ['a record whose message is not text', { message: 42 }, 'Try again'],
])('with a fallback, %s', (_name, err, text) => {
  // A message of 42 is not a string and counts as empty, just like '', so the fallback takes over.
  expect(failureMessage(err, 'Try again')).toBe(text);
});
