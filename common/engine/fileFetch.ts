import type { EngineText } from './engineText.ts';

/**
 * Reads an address of the host's file route; a ticket the host no longer knows, or a file that is gone,
 * fails with a message that says so instead of leaving the engine to fail on it later.
 */
export async function fetchFileBytes(url: string, text: EngineText, range?: { start: number; end: number }): Promise<Uint8Array> {
  let res: Response;
  try {
    res = await fetch(url, range ? { headers: { Range: `bytes=${range.start}-${range.end}` } } : undefined);
  } catch (err) {
    throw new Error(text('local.fileUnreadable', { reason: String(err) }), { cause: err });
  }
  if (!res.ok || (range && res.status !== 206)) {
    const said = (await res.text().catch(() => '')).trim();
    throw new Error(text('local.fileUnreadable', { reason: said || `HTTP ${res.status}` }));
  }
  return new Uint8Array(await res.arrayBuffer());
}
