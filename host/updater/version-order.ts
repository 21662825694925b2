// The order of application versions, as the update feed writes them.

/**
 * Versions such as 0.1.69, with semantic-versioning pre-releases: above zero exactly when `a` is newer
 * than `b`. A pre-release ranks below its release (1.0.0-rc.1 < 1.0.0), its identifiers compared one by
 * one (numbers by value and below words); build metadata (+…) plays no part.
 */
export function cmpVersion(a: string, b: string): number {
  const split = (v: string) => {
    const bare = v.trim().replace(/^v/i, '').split('+')[0];
    const dash = bare.indexOf('-');
    const main = (dash < 0 ? bare : bare.slice(0, dash)).split('.').map((p) => (/^\d+$/.test(p) ? Number(p) : 0));
    const pre = dash < 0 ? [] : bare.slice(dash + 1).split('.');
    return { main, pre };
  };
  const x = split(a);
  const y = split(b);
  for (let i = 0; i < Math.max(x.main.length, y.main.length); i += 1) {
    const p = x.main[i] ?? 0;
    const q = y.main[i] ?? 0;
    if (p !== q) return p > q ? 1 : -1;
  }
  if (x.pre.length === 0 || y.pre.length === 0) return x.pre.length === y.pre.length ? 0 : x.pre.length === 0 ? 1 : -1;
  for (let i = 0; i < Math.max(x.pre.length, y.pre.length); i += 1) {
    const p = x.pre[i];
    const q = y.pre[i];
    if (p === undefined || q === undefined) return p === undefined ? -1 : 1;
    if (p === q) continue;
    const pn = /^\d+$/.test(p);
    const qn = /^\d+$/.test(q);
    if (pn && qn) return Number(p) > Number(q) ? 1 : -1;
    if (pn !== qn) return pn ? -1 : 1;
    return p > q ? 1 : -1;
  }
  return 0;
}
