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
  const refused = (target) => new TypeError('The local engine may not reach ' + target);
  // Each address is turned into text once, and that text is what is judged and what is used: an object
  // whose text changes from one reading to the next cannot pass as one address and go to another.
  const checked = (target) => {
    const text = String(target);
    if (!reachable(text)) throw refused(text);
    return new URL(text, base).href;
  };
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (method, target, ...rest) {
    return open.call(this, method, checked(target), ...rest);
  };
  // fetch judges the request it will send: built first, its own address decides.
  const fetchFirst = self.fetch.bind(self);
  const RequestFirst = self.Request;
  const confinedFetch = (input, init) => {
    try {
      const request = new RequestFirst(input, init);
      if (!reachable(request.url)) throw refused(request.url);
      return fetchFirst(request);
    } catch (err) {
      return Promise.reject(err);
    }
  };
  for (const scope of [self, Object.getPrototypeOf(self), self.WorkerGlobalScope && self.WorkerGlobalScope.prototype]) {
    if (scope && 'fetch' in scope) Object.defineProperty(scope, 'fetch', { value: confinedFetch, configurable: false, writable: false });
  }
  // Channels the engine never uses that would reach out on their own: sockets, streams, the cache API
  // (whose add and addAll fetch by themselves) and nested workers (which would start unconfined).
  for (const name of ['WebSocket', 'EventSource', 'WebTransport', 'caches', 'Worker', 'SharedWorker']) {
    if (name in self) Object.defineProperty(self, name, { value: undefined, configurable: false, writable: false });
  }
  if (self.Cache) {
    for (const name of ['add', 'addAll']) Object.defineProperty(self.Cache.prototype, name, { value: () => Promise.reject(refused('the cache')) });
  }
  const load = self.importScripts.bind(self);
  self.importScripts = (...urls) => load(...urls.map(checked));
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
