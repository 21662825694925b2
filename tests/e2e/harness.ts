import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../../host/shell/find-chromium.ts';
import { startBackend, type Backend } from '../backend/server.ts';
import { SEED_TOKEN } from '../backend/state.ts';
import { E2E_DIST } from './global-setup.ts';

export interface OpenedPage {
  page: Page;
  backend: Backend;
  context: BrowserContext;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
  close(): Promise<void>;
}

let browser: Promise<Browser> | null = null;

function sharedBrowser(): Promise<Browser> {
  browser ??= chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  return browser;
}

export interface OpenOptions {
  /** Hash route to open, e.g. "#/spaces". */
  hash?: string;
  /** Page to open instead of the app's own, e.g. the component gallery (default "/"). */
  path?: string;
  /** Store the seeded session token before the page starts (default true). */
  signedIn?: boolean;
  /** Extra local storage entries set before the page starts. */
  storage?: Record<string, string>;
  /** Prepares the backend (scripts, state) before the page loads. */
  prepare?: (backend: Backend) => void | Promise<void>;
  viewport?: { width: number; height: number };
  /** The page's time zone, e.g. "Europe/Berlin" (default: the machine's). */
  timezoneId?: string;
  /** Installs the test's clock before the page starts, so a test can move its timers (`page.clock`). */
  clock?: boolean;
}

/** A promise the test opens when it chooses: a scripted answer waits on it to hold its stream at a point. */
export function gate(): { opened: Promise<void>; open: () => void } {
  let open!: () => void;
  const opened = new Promise<void>((r) => {
    open = r;
  });
  return { opened, open };
}

/** Resolves after the page has drawn two more frames: what an update already in hand changes is on screen. */
export async function afterNextFrames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

/**
 * Counts the page's requests to a path as the page sends them. Read after a round trip to the page
 * (`afterNextFrames`), it holds every request sent before that trip, however slowly it travels.
 */
export function countRequests(page: Page, pathPart: string): () => number {
  let n = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.includes(pathPart)) n += 1;
  });
  return () => n;
}

/** Starts a fresh stand-in backend serving the built page and opens it in headless Chromium. */
export async function openPage(opts: OpenOptions = {}): Promise<OpenedPage> {
  const backend = await startBackend({ staticDir: E2E_DIST });
  await opts.prepare?.(backend);
  const b = await sharedBrowser();
  const context = await b.newContext({ viewport: opts.viewport ?? { width: 1280, height: 800 }, timezoneId: opts.timezoneId });
  const storage: Record<string, string> = { ...(opts.storage ?? {}) };
  if (opts.signedIn !== false) storage.nb_token ??= SEED_TOKEN;
  await context.addInitScript((entries: Record<string, string>) => {
    if (sessionStorage.getItem('__e2e_seeded')) return;
    sessionStorage.setItem('__e2e_seeded', '1');
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, storage);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  if (opts.clock) await page.clock.install();
  await page.goto(`${backend.url}${opts.path ?? '/'}${opts.hash ?? ''}`);
  return {
    page,
    backend,
    context,
    errors,
    async close() {
      await context.close();
      await backend.close();
    },
  };
}
