// Starts the engine's Worker so that it can reach only the origins it is given: its requests to any
// other address fail inside the Worker, whatever SQL asks it to read.

/** The first lines the Worker runs, before its own script: requests are kept to the allowed origins. */
function confinementPreamble(scriptUrl: string, origins: readonly string[]): string {
  return `"use strict";
(() => {
  const allowed = new Set(${JSON.stringify([...origins])});
  const base = ${JSON.stringify(scriptUrl)};
  const reachable = (target) => {
    try {
      const url = new URL(String(target), base);
      return url.protocol === 'blob:' || url.protocol === 'data:' || allowed.has(url.origin);
    } catch {
      return false;
    }
  };
  const refused = (target) => new TypeError('The local engine may not reach ' + String(target));
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (method, target, ...rest) {
    if (!reachable(target)) throw refused(target);
    return open.call(this, method, target, ...rest);
  };
  const fetchFirst = self.fetch.bind(self);
  self.fetch = (input, init) => {
    const target = typeof input === 'string' || input instanceof URL ? String(input) : input.url;
    return reachable(target) ? fetchFirst(input, init) : Promise.reject(refused(target));
  };
  for (const name of ['WebSocket', 'EventSource', 'WebTransport']) {
    if (name in self) Object.defineProperty(self, name, { value: undefined, configurable: false, writable: false });
  }
  const load = self.importScripts.bind(self);
  self.importScripts = (...urls) => {
    for (const target of urls) if (!reachable(target)) throw refused(target);
    return load(...urls);
  };
})();
importScripts(${JSON.stringify(scriptUrl)});
`;
}

/** A classic Worker running `scriptUrl`, able to reach only `origins` (plus blob: and data: addresses). */
export function confinedWorker(scriptUrl: string, origins: readonly string[]): Worker {
  const absolute = new URL(scriptUrl, window.location.href).href;
  const blob = new Blob([confinementPreamble(absolute, origins)], { type: 'text/javascript' });
  const url = URL.createObjectURL(blob);
  try {
    return new Worker(url);
  } finally {
    // The Worker has its script once it starts; the address is not needed after that.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
