/*
 * Checks how the i18n runtime picks its first language, looks up and fills texts, switches
 * language and redraws React screens. The runtime settles its language and notifies the host while
 * it is being imported, so storage, the desktop bridge and the browser language have to be
 * arranged before loadRuntime is called. The mocked catalogue has gaps and one empty text, which
 * lets each fallback be told apart by its result. Storage, window.desktop and the document are
 * shared between tests and are reset around each one.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DesktopBridge } from '../desktop.ts';

// A small catalogue of its own, so each lookup rule is shown by a text made for it.
vi.mock('./catalogue.ts', () => ({
  // Passes any string through as a key, so the tables below can also ask for keys that the mocked
  // catalogue does not hold.
  dynamicKey: (key: string) => key,
  catalogue: {
    en: {
      common: { docTitle: 'App', hello: 'Hello {name}, {name}!', cooldown: 'Resend in {n}s', mixed: '{a}-{b_2}-{c}' },
      onlyEn: { text: 'English only' },
      group: { nested: { deep: 'Deep' } },
      blank: { text: 'not empty in English' },
      mail: { sent: 'Confirmation email sent to {email}' },
    },
    zh: { common: { docTitle: '应用' } },
    ja: { common: { docTitle: 'アプリ' } },
    ko: { common: { docTitle: '앱' } },
    de: {
      common: { docTitle: 'Anwendung', hello: 'Hallo {name}' },
      group: { nested: { deep: 'Tief' } },
      blank: { text: '' },
      mail: { sent: 'Bestätigungs-E-Mail an {email} gesendet, E-Mail-Adresse prüfen' },
    },
  },
}));

type Runtime = typeof import('./index.tsx');

/**
 * Has to run before loadRuntime, because the locale is read and setUiLang is first called during
 * the import. The mock is returned so that a test can inspect those calls.
 */
function installBridge(locale: string, setUiLang = vi.fn()): typeof setUiLang {
  window.desktop = { locale, setUiLang } as unknown as DesktopBridge;
  return setUiLang;
}

/** A fresh copy of the runtime, loaded as the page would load it with the current storage and bridge. */
async function loadRuntime(): Promise<Runtime> {
  // The current language and the listeners live in module variables. Without the reset, a second
  // import would return the cached module, still in the language an earlier test left behind.
  vi.resetModules();
  return import('./index.tsx');
}

beforeEach(() => {
  localStorage.clear();
  delete window.desktop;
  // A title that no catalogue text has, so an assertion can tell an untouched title from one the
  // runtime has set.
  document.title = 'Declared';
  document.documentElement.lang = '';
});
afterEach(() => {
  cleanup();
  // Puts back the spied getters and Storage methods; a getItem that still throws would spoil the
  // tests that follow.
  vi.restoreAllMocks();
  delete window.desktop;
});

describe('the first language', () => {
  // A non-empty host locale settles the matter even when it matches nothing: "zh_CN" becomes
  // "zh_cn", which is neither "zh" nor starts with "zh-", so the result is "en" although the
  // browser says "zh-CN". An empty host locale does fall through, so "de-AT" gives "de". A stored
  // "fr" has no catalogue and is passed over.
  it.each([
    { stored: 'de', host: 'zh-CN', browser: 'en-US', want: 'de' },
    { stored: null, host: 'zh-TW', browser: 'de-DE', want: 'zh' },
    { stored: null, host: 'pt-BR', browser: 'de-DE', want: 'en' },
    { stored: null, host: 'zh_CN', browser: 'zh-CN', want: 'en' },
    { stored: null, host: 'ZH', browser: 'de-DE', want: 'zh' },
    { stored: null, host: 'zhx-CN', browser: 'zh-CN', want: 'en' },
    { stored: null, host: '', browser: 'de-AT', want: 'de' },
    { stored: null, host: undefined, browser: 'ko-KR', want: 'ko' },
    { stored: 'fr', host: 'ja-JP', browser: 'de-DE', want: 'ja' },
    { stored: null, host: undefined, browser: '', want: 'en' },
  ])('stored $stored, host locale $host, browser $browser starts in $want', async ({ stored, host, browser, want }) => {
    if (stored) localStorage.setItem('nb_lang', stored);
    // Undefined means no bridge at all, while an empty string installs a bridge whose locale is
    // empty; both lead on to the browser language.
    const setUiLang = host === undefined ? null : installBridge(host);
    vi.spyOn(navigator, 'language', 'get').mockReturnValue(browser);
    const rt = await loadRuntime();
    expect(rt.currentLang()).toBe(want);
    // The host learns the language at load, so its menu matches from the start.
    if (setUiLang) expect(setUiLang.mock.calls).toEqual([[want]]);
  });

  it('unreadable storage counts as no stored choice', async () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('ja');
    const rt = await loadRuntime();
    expect(rt.currentLang()).toBe('ja');
    expect(rt.hasStoredLang()).toBe(false);
  });

  it.each([
    ['de', true],
    ['fr', false],
    [null, false],
  ])('hasStoredLang with %s stored is %s', async (stored, want) => {
    // Loaded before the value is stored: hasStoredLang reads storage at each call and does not
    // remember what was there at load.
    const rt = await loadRuntime();
    if (stored) localStorage.setItem('nb_lang', stored);
    expect(rt.hasStoredLang()).toBe(want);
  });
});

describe('looking texts up', () => {
  let rt: Runtime;
  beforeEach(async () => {
    // Pins the starting language to English, which the test of translate relies on before its
    // switch.
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('en');
    rt = await loadRuntime();
  });

  // Only an undefined lookup falls back, so the empty German text stays empty. Placeholders are
  // filled by own property and not by truthiness, hence 0 and false are written out while the
  // absent c keeps its braces. "common.docTitle.more" tries to step into a string, finds nothing
  // and comes back as the key.
  it.each([
    { lang: 'en', key: 'common.hello', vars: { name: 'Ada' }, want: 'Hello Ada, Ada!' },
    { lang: 'en', key: 'common.hello', vars: undefined, want: 'Hello {name}, {name}!' },
    { lang: 'en', key: 'common.hello', vars: { other: 1 }, want: 'Hello {name}, {name}!' },
    { lang: 'en', key: 'common.cooldown', vars: { n: 5 }, want: 'Resend in 5s' },
    { lang: 'en', key: 'common.mixed', vars: { a: 0, b_2: false }, want: '0-false-{c}' },
    { lang: 'de', key: 'common.hello', vars: { name: 'Ada' }, want: 'Hallo Ada' },
    { lang: 'de', key: 'onlyEn.text', vars: undefined, want: 'English only' },
    { lang: 'ko', key: 'onlyEn.text', vars: undefined, want: 'English only' },
    { lang: 'de', key: 'group.nested.deep', vars: undefined, want: 'Tief' },
    { lang: 'de', key: 'blank.text', vars: undefined, want: '' },
    { lang: 'de', key: 'nowhere.key', vars: undefined, want: 'nowhere.key' },
    { lang: 'en', key: 'common.docTitle.more', vars: undefined, want: 'common.docTitle.more' },
    { lang: 'en', key: 'common.constructor', vars: undefined, want: 'common.constructor' },
    { lang: 'en', key: '__proto__', vars: undefined, want: '__proto__' },
    { lang: 'fr', key: 'common.hello', vars: { name: 'Ada' }, want: 'Hello Ada, Ada!' },
    // German "E-Mail" compounds hold together (non-breaking hyphens); a filled-in value stays as given.
    {
      lang: 'de',
      key: 'mail.sent',
      vars: { email: 'e-mail@x-y.de' },
      want: 'Bestätigungs\u2011E\u2011Mail an e-mail@x-y.de gesendet, E\u2011Mail\u2011Adresse prüfen',
    },
    { lang: 'en', key: 'mail.sent', vars: { email: 'a-b@x.de' }, want: 'Confirmation email sent to a-b@x.de' },
  ])('$key in $lang with $vars gives "$want"', ({ lang, key, vars, want }) => {
    expect(rt.translateIn(lang, rt.dynamicKey(key), vars)).toBe(want);
  });

  it('a key naming a group gives the group itself, unfilled', () => {
    // The variable named deep matches an entry inside the group, which shows that filling is
    // skipped for anything but a string.
    expect(rt.translateIn('de', rt.dynamicKey('group'), { deep: 'x' })).toEqual({ nested: { deep: 'Tief' } });
  });

  it('translate follows the language current at the moment of the call', () => {
    const key = rt.dynamicKey('common.hello');
    expect(rt.translate(key, { name: 'Ada' })).toBe('Hello Ada, Ada!');
    rt.setLang('de');
    expect(rt.translate(key, { name: 'Ada' })).toBe('Hallo Ada');
  });
});

describe('switching', () => {
  it('the first switch stores, updates the document, tells the host and listeners; a repeat only stores', async () => {
    const setUiLang = installBridge('en-US');
    const rt = await loadRuntime();
    // Drops the call made at load, so the counts below cover the switches alone.
    setUiLang.mockClear();
    const heard: string[] = [];
    // Each listener records the language it can read while being called, which proves that the new
    // language is in place before anyone is told, and that listeners run in the order they
    // subscribed.
    rt.subscribeLang(() => heard.push(`first:${rt.currentLang()}`));
    rt.subscribeLang(() => heard.push(`second:${rt.currentLang()}`));

    rt.setLang('zh');
    expect(localStorage.getItem('nb_lang')).toBe('zh');
    expect(document.documentElement.lang).toBe('zh-CN');
    expect(document.title).toBe('Declared'); // the desktop shell keeps the title the page declares
    expect(setUiLang.mock.calls).toEqual([['zh']]);
    expect(heard).toEqual(['first:zh', 'second:zh']);

    // Changes storage behind the runtime's back. The repeated switch must still write "zh"
    // although that is already the current language, and must stop before the host and the
    // listeners.
    localStorage.setItem('nb_lang', 'ko');
    rt.setLang('zh');
    expect(localStorage.getItem('nb_lang')).toBe('zh');
    expect(setUiLang).toHaveBeenCalledTimes(1);
    expect(heard).toHaveLength(2);
  });

  it('outside the desktop shell the title follows the language', async () => {
    const rt = await loadRuntime();
    rt.setLang('ja');
    expect(document.title).toBe('アプリ');
    expect(document.documentElement.lang).toBe('ja');
  });

  it('a switch without storing leaves the stored choice as it was', async () => {
    localStorage.setItem('nb_lang', 'ko');
    const rt = await loadRuntime();
    rt.setLang('de', false);
    expect(rt.currentLang()).toBe('de');
    expect(localStorage.getItem('nb_lang')).toBe('ko');
  });

  it('a code without a catalogue changes nothing at all', async () => {
    const setUiLang = installBridge('de');
    const rt = await loadRuntime();
    const listener = vi.fn();
    rt.subscribeLang(listener);
    rt.setLang('fr');
    expect(rt.currentLang()).toBe('de');
    expect(localStorage.getItem('nb_lang')).toBeNull();
    // The single call is the one made at load with "de"; the refused switch adds none.
    expect(setUiLang).toHaveBeenCalledTimes(1);
    expect(listener).not.toHaveBeenCalled();
  });

  it('a failing store or host notice does not stop the switch', async () => {
    // This bridge throws during the import as well, so loading the runtime at all is already part
    // of what is shown.
    installBridge(
      'en',
      vi.fn(() => {
        throw new Error('host gone');
      }),
    );
    const rt = await loadRuntime();
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    rt.setLang('ko');
    expect(rt.currentLang()).toBe('ko');
    expect(document.documentElement.lang).toBe('ko');
  });

  it('an unsubscribed listener hears nothing more', async () => {
    const rt = await loadRuntime();
    const listener = vi.fn();
    const stop = rt.subscribeLang(listener);
    rt.setLang('de');
    stop();
    rt.setLang('ja');
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('screens', () => {
  it('a screen using useT is drawn again in the new language, and the document follows from the first draw', async () => {
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('zh-CN');
    const rt = await loadRuntime();
    // Collects the t seen at each draw, so that its identity can be compared between draws.
    const ts: unknown[] = [];
    function Greeting() {
      const t = rt.useT();
      const [lang] = rt.useLang();
      ts.push(t);
      return <p data-testid="greeting">{`${lang}: ${t(rt.dynamicKey('common.hello'), { name: 'Ada' })}`}</p>;
    }
    const { rerender } = render(
      <rt.LanguageProvider>
        <Greeting />
      </rt.LanguageProvider>,
    );
    // The Chinese catalogue has no greeting, so the text is English while the language code
    // remains "zh".
    expect(screen.getByTestId('greeting').textContent).toBe('zh: Hello Ada, Ada!');
    // No switch has happened yet, so this value comes from the provider's effect on mounting.
    expect(document.documentElement.lang).toBe('zh-CN');
    expect(document.title).toBe('应用');

    rerender(
      <rt.LanguageProvider>
        <Greeting />
      </rt.LanguageProvider>,
    );
    expect(ts[ts.length - 1]).toBe(ts[0]); // `t` is renewed only by a change of language

    // Wrapped in act so that the redraw and the effect setting the document language are finished
    // before the assertions.
    act(() => rt.setLang('de'));
    expect(screen.getByTestId('greeting').textContent).toBe('de: Hallo Ada');
    expect(document.documentElement.lang).toBe('de');
    expect(ts[ts.length - 1]).not.toBe(ts[0]);
  });

  it('the context offers the language list and a working switch', async () => {
    const rt = await loadRuntime();
    let value: ReturnType<Runtime['useI18n']> | null = null;
    function Probe() {
      value = rt.useI18n();
      return null;
    }
    render(
      <rt.LanguageProvider>
        <Probe />
      </rt.LanguageProvider>,
    );
    expect(value!.languages.map((l) => `${l.code}/${l.native}/${l.htmlLang}`)).toEqual([
      'en/English/en',
      'zh/中文/zh-CN',
      'ja/日本語/ja',
      'ko/한국어/ko',
      'de/Deutsch/de',
    ]);
    // Passing false has to reach the runtime through the context, otherwise "ko" would be found in
    // storage below.
    act(() => value!.setLang('ko', false));
    expect(value!.lang).toBe('ko');
    expect(localStorage.getItem('nb_lang')).toBeNull();
  });

  it.each(['useI18n', 'useT', 'useLang'] as const)('%s outside the provider raises', async (hook) => {
    const rt = await loadRuntime();
    // React reports errors thrown while rendering to the console; this keeps the expected one out
    // of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    function Bare() {
      rt[hook]();
      return null;
    }
    expect(() => render(<Bare />)).toThrow('useI18n must be used within LanguageProvider');
  });
});
