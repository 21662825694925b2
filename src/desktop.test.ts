/*
 * Drives the client built by `desktopClient` against made-up bridges and checks how each answer
 * settles. Most cases come from `OPERATIONS` itself, so an operation added there is tested without
 * a change here: requests settle a promise, notices register a callback. `hostWith` builds a
 * bridge holding them all and logs the calls that reach it, while a request's failure style picks
 * its sample answer from `SUCCEEDED` or `FAILED`. The later suites use small partial bridges for
 * answers on the border between result and failure, and for members a bridge lacks or gains later.
 */
import { describe, expect, it, vi } from 'vitest';
import { OPERATIONS, type FailureStyle, type NoticeEntry, type RequestEntry } from '../common/desktop-operations.ts';
import { DesktopFailure, desktopClient, type DesktopBridge } from './desktop.ts';

type HostCall = (...args: unknown[]) => unknown;
type Group = Record<string, HostCall>;

/**
 * Built while the file loads, because `it.each` needs its table before any test runs. The type
 * guard in the filter is what lets the last step read `failure`.
 */
const requests = Object.entries(OPERATIONS).flatMap(([group, members]) =>
  Object.entries(members as Record<string, RequestEntry | NoticeEntry>)
    .filter((e): e is [string, RequestEntry] => !('notice' in e[1]))
    .map(([name, entry]) => ({ id: `${group}.${name}`, group, name, failure: entry.failure })),
);
const notices = Object.entries(OPERATIONS).flatMap(([group, members]) =>
  Object.entries(members as Record<string, RequestEntry | NoticeEntry>)
    .filter((e) => 'notice' in e[1])
    .map(([name]) => ({ id: `${group}.${name}`, group, name })),
);

/**
 * Goes unescaped into a regular expression below, so it must hold no character with a special
 * meaning there.
 */
const MESSAGE = '该目录不可写或不存在';

/** How the host answers a failure in each style that answers one, and a success of each style. */
const FAILED: Record<Exclude<FailureStyle, 'rejects' | 'never'>, unknown> = {
  errorField: { error: MESSAGE },
  okFalse: { ok: false, error: MESSAGE },
  availableFalse: { available: false, current: '1.0.0', error: MESSAGE },
};
/**
 * For `rejects` and `never` any value would do, since their answers pass through unread. The other
 * three must stay clear of their style's failure form: `okFalse`, for one, resolves only on `ok:
 * true`.
 */
const SUCCEEDED: Record<FailureStyle, unknown> = {
  rejects: { path: '/tmp/a.csv', dir: '/tmp' },
  never: [{ datasetId: 'd1' }],
  errorField: { roots: { s1: '/skills/s1' } },
  okFalse: { ok: true },
  availableFalse: { available: true, current: '1.0.0', version: '2.0.0' },
};

/** A bridge with every operation of the list, each answering through `answer`. */
function hostWith(answer: (group: string, name: string, args: unknown[]) => unknown) {
  const calls: Array<[string, unknown[]]> = [];
  const bridge: Record<string, unknown> = { isDesktop: true, platform: 'linux', home: '/home/u' };
  for (const [group, members] of Object.entries(OPERATIONS)) {
    const g: Group = {};
    for (const name of Object.keys(members)) {
      // Deliberately not async: an `answer` that throws must throw out of the bridge call at once.
      // The call is logged first, so it counts even then.
      g[name] = (...args: unknown[]) => {
        calls.push([`${group}.${name}`, args]);
        return answer(group, name, args);
      };
    }
    bridge[group] = g;
  }
  // The casts drop the real signatures, so groups and operations can be picked by string and
  // called with made-up arguments.
  const client = desktopClient(bridge as unknown as DesktopBridge) as unknown as Record<string, Group>;
  return { client, calls };
}

describe('the page-side client over the bridge', () => {
  it.each(requests)('$id ($failure) resolves with what the host answered, its arguments passed on unchanged', async ({ group, name, failure }) => {
    const { client, calls } = hostWith(async () => SUCCEEDED[failure]);
    await expect(client[group][name]('first', { second: 2 })).resolves.toEqual(SUCCEEDED[failure]);
    expect(calls).toEqual([[`${group}.${name}`, ['first', { second: 2 }]]]);
  });

  it.each(requests)("$id ($failure) rejects with the host's message when the call fails", async ({ group, name, failure }) => {
    // Two styles have no failure answer, so their host must reject. The other three resolve with a
    // failure record that the client has to turn into a rejection.
    const failing = failure === 'rejects' || failure === 'never' ? () => Promise.reject(new Error(MESSAGE)) : async () => FAILED[failure];
    const { client } = hostWith(failing);
    const result = client[group][name]();
    await expect(result).rejects.toBeInstanceOf(DesktopFailure);
    // The anchors demand the whole message; a plain string would also match a message with
    // something added around it.
    await expect(result).rejects.toThrow(new RegExp(`^${MESSAGE}$`));
  });

  it.each(requests)('$id ($failure) tells a failure the host answered from a call that got no answer', async ({ group, name, failure }) => {
    const { client } = hostWith(() => Promise.reject(new Error('no handler')));
    const failed = await Promise.resolve(client[group][name]()).catch((err: unknown) => err);
    expect(failed).toBeInstanceOf(DesktopFailure);
    // Here the host rejects in every style. Only for `rejects` is that the agreed way to report a
    // failure, so only there does it count as answered.
    expect((failed as DesktopFailure).answered).toBe(failure === 'rejects');
    if (failure !== 'rejects' && failure !== 'never') {
      const answered = await Promise.resolve(hostWith(async () => FAILED[failure]).client[group][name]()).catch((err: unknown) => err);
      expect((answered as DesktopFailure).answered).toBe(true);
    }
  });

  it.each(requests)('$id rejects, not throws, when the bridge throws at once', async ({ group, name }) => {
    const { client } = hostWith(() => {
      throw new Error('the host is gone');
    });
    // Kept outside the closure so that the promise can be awaited after the check that the call
    // itself did not throw.
    let call: unknown;
    expect(() => {
      call = client[group][name]();
    }).not.toThrow();
    await expect(call).rejects.toThrow('the host is gone');
  });

  it.each(notices)('$id hands its callback to the bridge and gives back its unsubscribe', ({ group, name }) => {
    const stop = vi.fn();
    let registered: ((payload: unknown) => void) | null = null;
    // The third parameter is the argument list, so the pattern picks out the callback the client
    // passed on.
    const { client } = hostWith((_g, _n, [cb]) => {
      registered = cb as (payload: unknown) => void;
      return stop;
    });
    const seen: unknown[] = [];
    const unsubscribe = client[group][name]((p: unknown) => seen.push(p)) as unknown as () => void;
    registered!({ n: 1 });
    unsubscribe();
    expect(seen).toEqual([{ n: 1 }]);
    expect(stop).toHaveBeenCalledTimes(1);
  });
});

describe('failure forms that are answers', () => {
  // An error-field failure is a record whose only key is `error`. The first answer has a second
  // key, and the other two have no `error` at all.
  it.each<[string, unknown]>([
    ['a result that also carries an error text', { tools: [], error: 'one server failed' }],
    ['a result that is a list', [1, 2]],
    ['no result at all', undefined],
  ])('an error-field operation answering %s resolves with it', async (_name, answer) => {
    const client = desktopClient({ mcp: { listTools: async () => answer } } as unknown as DesktopBridge);
    await expect(client.mcp.listTools('s1', null)).resolves.toEqual(answer);
  });

  // Only `ok === true` is success, so the text 'yes' fails like null does. None of these answers
  // holds an error text, which leaves the message empty.
  it.each([null, undefined, 'done', { ok: 'yes' }])('an ok-false operation answering %j fails with no message of its own', async (answer) => {
    const client = desktopClient({ db: { test: async () => answer } } as unknown as DesktopBridge);
    await expect(client.db.test({ kind: 'mysql', host: '', port: 3306, user: '', password: '', database: '' })).rejects.toThrow(/^$/);
  });

  it.each<[string, unknown]>([
    ['no update', { available: false, current: '0.1.0' }],
    ['no update with an empty error', { available: false, current: '0.1.0', error: '' }],
  ])('an update check answering %s resolves with it', async (_name, info) => {
    const client = desktopClient({ updates: { check: async () => info } } as unknown as DesktopBridge);
    await expect(client.updates.check()).resolves.toEqual(info);
  });
});

describe('what the client leaves as the bridge has it', () => {
  it('a group or an operation the shell lacks is absent, and one added later is seen', async () => {
    const bridge = { isDesktop: true, platform: 'darwin', files: {} } as unknown as DesktopBridge;
    const client = desktopClient(bridge);
    expect((client as Record<string, unknown>).mcp).toBeUndefined();
    expect(client.files.read).toBeUndefined();
    // The view of `files` already exists by now; the new operation is found because its getter
    // reads the bridge at each use.
    (bridge.files as Record<string, unknown>).read = async () => ({ name: 'a.csv' });
    await expect(client.files.read('/a.csv')).resolves.toEqual({ name: 'a.csv' });
  });

  it("constants are the bridge's own, and the same bridge gives the same client", () => {
    const bridge = { isDesktop: true, platform: 'win32', home: 'C:\\Users\\u', files: {} } as unknown as DesktopBridge;
    const client = desktopClient(bridge);
    expect([client.isDesktop, client.platform, client.home]).toEqual([true, 'win32', 'C:\\Users\\u']);
    expect(desktopClient(bridge)).toBe(client);
    expect(desktopClient(bridge).files).toBe(client.files);
  });
});
