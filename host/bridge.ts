// The bridge script: the text the shell runs in every window before the page's first script, giving the
// page its `desktop` object. The surface comes from the contract (groups, operations, channels, how arguments
// are packed); the in-page code below turns it into functions that send requests over the shell's transport.

import { randomUUID } from 'node:crypto';
import { noticeOps, requestOps, type FailureStyle, type Pack } from '../common/desktop-contract.ts';

/** What the page needs of each request operation: its channel and how its arguments are packed. */
export const BRIDGE_OPERATIONS: Record<string, Record<string, { channel: string; pack: Pack }>> = {};
/** Host notices and the subscription that receives each. */
export const BRIDGE_SUBSCRIPTIONS: Record<string, Record<string, string>> = {};
for (const { group, name, op } of requestOps()) (BRIDGE_OPERATIONS[group] ??= {})[name] = { channel: op.channel, pack: op.pack };
for (const { group, name, op } of noticeOps()) (BRIDGE_SUBSCRIPTIONS[group] ??= {})[name] = op.channel;

export const SYNC_READS = { locale: 'app:get-locale', home: 'app:get-home', version: 'app:version' } as const;
export const UI_LANG_NOTICE = 'app:set-ui-lang';
/** The shell's own notice: a key combination of the menu was pressed in the page. */
export const ACCELERATOR_NOTICE = 'shell:accelerator';

/** Failure style of every request channel, for the host's dispatcher. */
export const CHANNEL_FAILURE: ReadonlyMap<string, FailureStyle> = new Map(requestOps().map(({ op }) => [op.channel, op.failure]));

/** The names of the in-page transport: the host's binding and the page's receiver. */
export const TRANSPORT = { send: '__nbHostSend', receive: '__nbDesktopReceive', piece: '__nbDesktopPiece' } as const;

/**
 * Longer host messages reach the page in pieces of at most this many characters, the last one through the
 * receiver: Chromium drops its DevTools pipe on a message of 100 MiB or more, and the host answers other
 * requests between two pieces.
 */
export const WIRE_PIECE = 1024 * 1024;

export interface BridgeValues {
  platform: string;
  versions: Record<string, string>;
  locale: string;
  home: string;
  version: string;
  /** Origins whose pages get the bridge (the bundle's, or the development server's). */
  origins: string[];
  /** Key combinations the page hands to the host, in the page's notation ("Ctrl+Shift+R"). */
  accelerators: string[];
  isMac: boolean;
  /** The window's caption until the page gives its own title (preview windows); absent keeps the page's. */
  caption?: string;
}

/** Wire form of a value: byte arrays travel as tagged base64 inside JSON. */
export const BYTES_TAG = '$nbBytes';

/**
 * The wire form of a value in pieces of at most `size` characters, each made when it is taken: byte arrays
 * are written as base64 a slice at a time, so a large answer is never one string, and whoever sends it can
 * let other work run between two pieces. The value's JSON is made at the first piece, so a value that
 * cannot be written fails there.
 */
export function* wirePieces(value: unknown, size = Infinity): Generator<string, void, undefined> {
  const blobs: Uint8Array[] = [];
  // Stands in for each byte array in the JSON; random, so no text in the value can look like one.
  const mark = randomUUID();
  const text = JSON.stringify(value, function (this: Record<string, unknown>, key, v: unknown) {
    // The holder still has the value as it was before its toJSON (a Buffer is still bytes here).
    const raw = this[key];
    if (raw instanceof Uint8Array) return { [BYTES_TAG]: `${mark}:${blobs.push(raw) - 1}` };
    return v;
  });
  let pending = '';
  function* add(part: string): Generator<string, void, undefined> {
    pending += part;
    while (pending.length >= size) {
      yield pending.slice(0, size);
      pending = pending.slice(size);
    }
  }
  const marks = new RegExp(`"${mark}:(\\d+)"`, 'g');
  let at = 0;
  for (const found of text.matchAll(marks)) {
    yield* add(text.slice(at, found.index));
    const bytes = blobs[Number(found[1])];
    const slice = Math.max(3, Math.floor(size / 4) * 3);
    yield* add('"');
    for (let from = 0; from < bytes.byteLength; from += slice) {
      const part = bytes.subarray(from, Math.min(from + slice, bytes.byteLength));
      yield* add(Buffer.from(part.buffer, part.byteOffset, part.byteLength).toString('base64'));
    }
    yield* add('"');
    at = found.index + found[0].length;
  }
  yield* add(text.slice(at));
  if (pending) yield pending;
}

export function encodeWire(value: unknown): string {
  return Array.from(wirePieces(value)).join('');
}

/** Keys that would reach an object's prototype once a record is copied or merged: dropped at the door. */
export const PROTOTYPE_KEYS: readonly string[] = ['__proto__', 'constructor', 'prototype'];

export function decodeWire(text: string): unknown {
  return JSON.parse(text, (key, v: unknown) => {
    if (PROTOTYPE_KEYS.includes(key)) return undefined;
    if (v && typeof v === 'object' && typeof (v as Record<string, unknown>)[BYTES_TAG] === 'string' && Object.keys(v).length === 1) {
      const buf = Buffer.from((v as Record<string, string>)[BYTES_TAG], 'base64');
      return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
    }
    return v;
  });
}

// Runs in the page. Plain JavaScript (not compiled), so it never depends on helpers of a build tool.
const PAGE_CODE = String.raw`
(function (cfg, ops, subs, T, TAG, UNSAFE_KEYS) {
  'use strict';
  if (cfg.origins.indexOf(location.origin) < 0) return;
  var hostSend = window[T.send];
  if (typeof hostSend !== 'function' || window.desktop) return;
  try { delete window[T.send]; } catch (e) { /* keep going */ }

  function toBase64(bytes) {
    var s = '';
    for (var i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
    return btoa(s);
  }
  function fromBase64(text) {
    var s = atob(text), out = new Uint8Array(s.length);
    for (var i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
    return out;
  }
  function encode(value) {
    return JSON.stringify(value, function (k, v) {
      var kind = Object.prototype.toString.call(v);
      if (kind === '[object ArrayBuffer]') v = new Uint8Array(v);
      else if (kind === '[object Uint8Array]' && !(v instanceof Uint8Array)) v = new Uint8Array(v); // from another frame
      if (v instanceof Uint8Array) { var o = {}; o[TAG] = toBase64(v); return o; }
      return v;
    });
  }
  function revive(v) {
    if (Array.isArray(v)) return v.map(revive);
    if (v && typeof v === 'object') {
      var keys = Object.keys(v);
      if (keys.length === 1 && keys[0] === TAG && typeof v[TAG] === 'string') return fromBase64(v[TAG]);
      var out = {};
      // Assigning "__proto__" would set the record's prototype.
      for (var i = 0; i < keys.length; i++) if (UNSAFE_KEYS.indexOf(keys[i]) < 0) out[keys[i]] = revive(v[keys[i]]);
      return out;
    }
    return v;
  }

  var nextId = 1, pending = new Map(), listeners = new Map();
  function post(message) { hostSend(encode(message)); }

  function request(channel, arg, hasArg) {
    return new Promise(function (resolve, reject) {
      var id = nextId++;
      pending.set(id, { resolve: resolve, reject: reject });
      var m = { k: 'req', id: id, ch: channel };
      if (hasArg) m.arg = arg;
      try { post(m); } catch (e) { pending.delete(id); reject(e); }
    });
  }
  function operation(spec) {
    return function () {
      var a = arguments, p = spec.pack;
      if (p === 'none') return request(spec.channel, undefined, false);
      if (p === 'one') return request(spec.channel, a[0], a.length > 0 && a[0] !== undefined);
      if (p.defaultRecord) return request(spec.channel, a[0] == null ? {} : a[0], true);
      var rec = {};
      for (var i = 0; i < p.fields.length; i++) if (a[i] !== undefined) rec[p.fields[i]] = a[i];
      return request(spec.channel, rec, true);
    };
  }
  function subscription(channel) {
    return function (cb) {
      var set = listeners.get(channel);
      if (!set) { set = new Set(); listeners.set(channel, set); }
      // A wrapper per call, so the same callback registered twice is removed one registration at a time.
      var entry = function (payload) { cb(payload); };
      set.add(entry);
      return function () { set.delete(entry); };
    };
  }

  // A long message arrives in pieces under its serial number, the last one through the receiver; pieces of
  // several messages may come interleaved, and whole messages between them.
  var pieces = new Map();
  Object.defineProperty(window, T.piece, {
    value: function (serial, text) {
      var got = pieces.get(serial);
      if (!got) pieces.set(serial, (got = []));
      got.push(text);
    },
  });
  Object.defineProperty(window, T.receive, {
    value: function (text, serial) {
      if (serial !== undefined) {
        var got = pieces.get(serial) || [];
        pieces.delete(serial);
        got.push(text);
        text = got.join('');
      }
      var m = revive(JSON.parse(text));
      if (m.k === 'res') {
        var p = pending.get(m.id);
        if (!p) return;
        pending.delete(m.id);
        if (m.ok) p.resolve(m.value); else p.reject(new Error(m.error));
      } else if (m.k === 'evt') {
        var set = listeners.get(m.ch);
        if (set) Array.from(set).forEach(function (fn) { try { fn(m.payload); } catch (e) { console.error(e); } });
      }
    },
  });

  var desktop = {
    isDesktop: true,
    platform: cfg.platform,
    versions: Object.freeze(Object.assign({}, cfg.versions)),
    locale: cfg.locale,
    home: cfg.home,
    setUiLang: function (code) { try { post({ k: 'note', ch: cfg.uiLangNotice, arg: code }); } catch (e) { /* one-way */ } },
    app: Object.freeze({ version: cfg.version }),
  };
  Object.keys(ops).forEach(function (group) {
    var g = {};
    Object.keys(ops[group]).forEach(function (name) { g[name] = operation(ops[group][name]); });
    Object.keys(subs[group] || {}).forEach(function (name) { g[name] = subscription(subs[group][name]); });
    desktop[group] = Object.freeze(g);
  });
  Object.defineProperty(window, 'desktop', { value: Object.freeze(desktop), enumerable: true });

  // The caption is the document's title; it replaces the bundle's own once parsed, and the page may rename it later.
  if (cfg.caption && window === window.top) {
    document.addEventListener('DOMContentLoaded', function () { document.title = cfg.caption; }, { once: true });
  }

  if (cfg.accelerators.length) {
    window.addEventListener('keydown', function (e) {
      var key = e.key.length === 1 ? e.key.toUpperCase() : e.key;
      if (key === '+') key = 'Plus';
      if (key === 'Control' || key === 'Shift' || key === 'Alt' || key === 'Meta') return;
      var parts = [];
      if (e.ctrlKey) parts.push('Ctrl');
      if (e.metaKey) parts.push(cfg.isMac ? 'Cmd' : 'Meta');
      if (e.altKey) parts.push('Alt');
      if (e.shiftKey && key !== 'Plus') parts.push('Shift');
      parts.push(key);
      var combo = parts.join('+');
      if (cfg.accelerators.indexOf(combo) < 0) return;
      e.preventDefault();
      e.stopPropagation();
      try { post({ k: 'note', ch: cfg.acceleratorNotice, arg: combo }); } catch (err) { /* the host is gone */ }
    }, true);
  }
})`;

/** The source the shell runs in a window before the page's own scripts. */
export function bridgeScript(values: BridgeValues): string {
  const cfg = { ...values, uiLangNotice: UI_LANG_NOTICE, acceleratorNotice: ACCELERATOR_NOTICE };
  const args = [cfg, BRIDGE_OPERATIONS, BRIDGE_SUBSCRIPTIONS, TRANSPORT, BYTES_TAG, PROTOTYPE_KEYS].map((v) => JSON.stringify(v));
  return `${PAGE_CODE}(${args.join(', ')});`;
}
