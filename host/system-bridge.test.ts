/*
 * Calls the registered handler through a test ipc with a recording opener, so each case can check
 * both the answer and whether the opener ran.
 */
import { expect, it } from 'vitest';
import { registerSystemBridge } from './system-bridge.ts';
import { createTestIpc } from './test-support/ipc.ts';

function host(openExternal: (url: string) => Promise<void>) {
  const ipc = createTestIpc();
  const opened: string[] = [];
  registerSystemBridge(ipc, {
    system: {
      openExternal: async (url) => {
        // Recorded before the opener runs, so an attempt that then throws still counts.
        opened.push(url);
        await openExternal(url);
      },
    },
  });
  return { open: (url: unknown) => ipc.invoke('system:open-external', url), opened };
}

it("a web address goes to the system browser, and the opener's failure comes back as the answer's error", async () => {
  const ok = host(async () => undefined);
  expect(await ok.open('https://pay.example/o/1')).toEqual({ ok: true });
  expect(ok.opened).toEqual(['https://pay.example/o/1']);
  const failing = host(async () => {
    throw new Error('xdg-open exited with 4');
  });
  expect(await failing.open('https://pay.example/o/1')).toEqual({ error: 'xdg-open exited with 4' });
});

it.each(['file:///etc/passwd', 'javascript:alert(1)', 'mailto:a@b.c', '/usr/bin/xterm'])('%s is refused without running the opener', async (url) => {
  const h = host(async () => undefined);
  expect(await h.open(url)).toEqual({ error: expect.stringMatching(/^not a web address/) });
  // The error alone would not show this, since a refusal after opening would answer alike.
  expect(h.opened).toEqual([]);
});
