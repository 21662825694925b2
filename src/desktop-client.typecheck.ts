// Checked by `tsc` only, never run or bundled: every line under an expect-error mark must fail to compile, so
// a screen cannot read a failure out of a client answer by hand; failures arrive as rejections only.
import type { DesktopClient, LocalDbConfig } from './desktop.ts';

export async function answers(desktop: DesktopClient, config: LocalDbConfig): Promise<void> {
  const listed = await desktop.mcp.listTools('s1', null);
  const tested = await desktop.db.test(config);
  const checked = await desktop.updates.check();
  const moved = await desktop.agent.fsRealPath({ path: '/tmp' });
  const synced = await desktop.skills.sync({ items: [], keepIds: [] });
  // @ts-expect-error an error-field answer has no error form
  void listed.error;
  // @ts-expect-error an ok-false answer is `ok` true only
  void tested.error;
  // @ts-expect-error a failed update check rejects
  void checked.error;
  // @ts-expect-error a resolved path is a path
  void moved.error;
  // @ts-expect-error synced skills are their folders
  void synced.error;
  const ok: true = tested.ok;
  const path: string = moved.path;
  void [ok, path, listed.tools, synced.roots];
}
