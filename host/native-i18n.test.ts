/*
 * Checks how the native side picks its interface language, looks up texts and builds the
 * application menu from them. The tests work on real temporary folders: each writes, or leaves
 * out, a `ui-lang.json` and passes a fixed system locale, so neither the machine's language nor
 * another test can affect the result. The order they pin down is a valid stored language first,
 * then the system locale, then English. The menu tests choose their language through the same
 * stored file and hand the resulting lookup function to `menuTemplate`.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CODES, NATIVE_KEYS, createNativeTexts, matchLocale, menuTemplate } from './native-i18n.ts';
import type { MenuItem } from './shell/menu.ts';

/**
 * Without an argument the folder stays empty, which is the first-start case. The test is against
 * `undefined`, so an empty string would still create a file.
 */
function userDataWith(content?: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'nb-lang-'));
  if (content !== undefined) writeFileSync(join(dir, 'ui-lang.json'), content);
  return dir;
}

describe('locale matching', () => {
  // Case is ignored and only a hyphen may follow the language: `zh_CN` gives null, and so does
  // `english`, although it begins with `en`.
  it.each([
    ['zh-CN', 'zh'],
    ['ZH-TW', 'zh'],
    ['en', 'en'],
    ['de-AT', 'de'],
    ['ko-KR', 'ko'],
    ['zh_CN', null],
    ['pt-BR', null],
    ['english', null],
    ['', null],
    [undefined, null],
  ])('%j gives %j', (locale, code) => {
    expect(matchLocale(locale)).toBe(code);
  });
});

describe('the language in effect', () => {
  // A stored value must be one of the exact codes. `zh-CN` in the file is not shortened to `zh` as
  // a system locale would be, so the Korean locale decides. In the last row neither source
  // matches, which leaves English.
  it.each([
    ['absent', undefined, 'ko-KR', 'ko'],
    ['a stored language', '{"lang":"de"}', 'ko-KR', 'de'],
    ['not JSON', '{"lang":', 'ja-JP', 'ja'],
    ['a language outside the five', '{"lang":"fr"}', 'zh-CN', 'zh'],
    ['a full locale', '{"lang":"zh-CN"}', 'ko-KR', 'ko'],
    ['JSON null', 'null', 'de-DE', 'de'],
    ['absent, with a locale of no UI language', undefined, 'zh_TW', 'en'],
  ])('ui-lang.json %s, system locale %s -> %s', (_what, content, locale, lang) => {
    const texts = createNativeTexts({ userData: userDataWith(content), systemLocale: () => locale });
    expect(texts.getLang()).toBe(lang);
  });

  it('an unreadable ui-lang.json falls back to the locale', () => {
    const dir = mkdtempSync(join(tmpdir(), 'nb-lang-'));
    mkdirSync(join(dir, 'ui-lang.json')); // a folder where the file should be
    expect(createNativeTexts({ userData: dir, systemLocale: () => 'ja' }).getLang()).toBe('ja');
  });

  it('a notice of the language in effect writes nothing; another code is stored compactly and wins the next start', () => {
    const dir = userDataWith();
    const texts = createNativeTexts({ userData: dir, systemLocale: () => 'ko-KR' });
    // Korean is already in effect through the locale, so the notice returns false and creates no
    // file. This has to run before the switch to German, which does create one.
    expect(texts.setNativeLang('ko')).toBe(false);
    expect(existsSync(join(dir, 'ui-lang.json'))).toBe(false);
    expect(texts.setNativeLang('de')).toBe(true);
    expect(readFileSync(join(dir, 'ui-lang.json'), 'utf8')).toBe('{"lang":"de"}');
    expect(texts.nt('edit')).toBe('Bearbeiten');
    // A second object on the same folder plays the next start: the stored German now beats the
    // Korean locale.
    expect(createNativeTexts({ userData: dir, systemLocale: () => 'ko-KR' }).getLang()).toBe('de');
  });

  // `zh-CN` is refused here although matchLocale accepts it: a notice must carry an exact code.
  // Values that are not strings are refused without throwing.
  it.each([['zh-CN'], ['fr'], [''], [42], [null]])('the notice %j changes nothing', (code) => {
    const dir = userDataWith();
    const texts = createNativeTexts({ userData: dir, systemLocale: () => 'en-US' });
    expect(texts.setNativeLang(code)).toBe(false);
    expect(texts.getLang()).toBe('en');
    expect(existsSync(join(dir, 'ui-lang.json'))).toBe(false);
  });

  it('a failed write still changes the language for this run', () => {
    // The parent folder does not exist, so the write fails. The last check also makes sure that
    // the folder is not created along the way.
    const dir = join(userDataWith(), 'missing-folder');
    const texts = createNativeTexts({ userData: dir, systemLocale: () => 'en' });
    expect(texts.setNativeLang('ja')).toBe(true);
    expect(texts.getLang()).toBe('ja');
    expect(existsSync(dir)).toBe(false);
  });

  it('the file is read once per process: a later change on disk is not picked up', () => {
    const dir = userDataWith('{"lang":"zh"}');
    const texts = createNativeTexts({ userData: dir, systemLocale: () => 'en' });
    expect(texts.getLang()).toBe('zh');
    // The language is held by the object made above, which keeps `zh`. A new object would read the
    // changed file, as the restart check earlier relies on.
    writeFileSync(join(dir, 'ui-lang.json'), '{"lang":"ja"}');
    expect(texts.getLang()).toBe('zh');
  });
});

describe('text lookup', () => {
  // Shared by the tests of this group, so none of them may change its language.
  const en = createNativeTexts({ userData: userDataWith(), systemLocale: () => 'en' });

  it('fills the first {v} when a value is given and keeps it otherwise', () => {
    expect(en.nt('cantReach', 'timeout')).toBe('Could not reach the update service: timeout');
    expect(en.nt('currentVer')).toBe('Current version v{v}.');
    // Zero is falsy but still a value, so it must be filled in; a lookup that tested for
    // truthiness would leave `{v}` standing.
    expect(en.nt('currentVer', 0)).toBe('Current version v0.');
  });

  it('answers a key the table lacks with the key itself', () => {
    expect(en.nt('noSuchKey')).toBe('noSuchKey');
  });

  it('every key has a text in every language', () => {
    for (const code of CODES) {
      const texts = createNativeTexts({ userData: userDataWith(`{"lang":"${code}"}`), systemLocale: () => '' });
      // A missing text comes back as its key, so equality means a gap in the table. It follows
      // that no text may be spelled exactly like its key.
      for (const key of NATIVE_KEYS) expect(texts.nt(key), `${code}.${key}`).not.toBe(key);
    }
    // Adding or removing a key means changing this number too.
    expect(NATIVE_KEYS).toHaveLength(63);
  });
});

describe('the menu', () => {
  // Separators become `-`, so one array comparison covers both order and grouping.
  const labels = (items: MenuItem[]) => items.map((i) => (i.type === 'separator' ? '-' : i.label));
  const menuIn = (code: string, platform: string) => {
    const texts = createNativeTexts({ userData: userDataWith(`{"lang":"${code}"}`), systemLocale: () => '' });
    return menuTemplate(platform, texts.nt, { checkUpdate: () => {} });
  };

  it.each([
    ['en', ['Edit', 'View', 'Window'], ['Minimize', 'Zoom', 'Close'], 'Reload'],
    ['zh', ['编辑', '视图', '窗口'], ['最小化', '缩放', '关闭'], '刷新'],
    ['ja', ['編集', '表示', 'ウインドウ'], ['しまう', '拡大/縮小', '閉じる'], '再読み込み'],
    ['ko', ['편집', '보기', '윈도우'], ['최소화', '확대/축소', '닫기'], '새로고침'],
    ['de', ['Bearbeiten', 'Ansicht', 'Fenster'], ['Minimieren', 'Zoomen', 'Schließen'], 'Neu laden'],
  ])('on Linux and Windows in %s: three menus, the window menu ending with close', (code, top, windowItems, reload) => {
    // Both platforms must give the same three menus, with the window menu at index 2.
    for (const platform of ['linux', 'win32']) {
      const menu = menuIn(code, platform);
      expect(labels(menu)).toEqual(top);
      expect(labels(menu[2].submenu!)).toEqual(windowItems);
      // The label changes with the language but the role must not. Other fields of the item are
      // not compared.
      expect(menu[1].submenu![0]).toMatchObject({ label: reload, role: 'reload' });
    }
  });

  it('the editing and view menus keep their order and separators', () => {
    const menu = menuIn('en', 'linux');
    expect(labels(menu[0].submenu!)).toEqual(['Undo', 'Redo', '-', 'Cut', 'Copy', 'Paste', 'Select All']);
    expect(labels(menu[1].submenu!)).toEqual(['Reload', 'Force Reload', '-', 'Actual Size', 'Zoom In', 'Zoom Out', '-', 'Full Screen']);
  });

  it('on macOS: an untranslated application menu with the update check, and a window menu ending with front', () => {
    let asked = 0;
    const texts = createNativeTexts({ userData: userDataWith('{"lang":"de"}'), systemLocale: () => '' });
    // The counter in the callback shows whether the menu item really reaches it.
    const menu = menuTemplate('darwin', texts.nt, { checkUpdate: () => asked++ });
    // The application menu comes first here and moves the others along by one, so the window menu
    // is at index 3 instead of 2.
    expect(labels(menu)).toEqual(['Sablo', 'Bearbeiten', 'Ansicht', 'Fenster']);
    expect(labels(menu[0].submenu!)).toEqual([
      'Über Sablo',
      'Nach Updates suchen…',
      '-',
      'Sablo ausblenden',
      'Andere ausblenden',
      'Alle einblenden',
      '-',
      'Sablo beenden',
    ]);
    // Index 1 is the update check in the list above. Clicking it must call the callback exactly
    // once.
    menu[0].submenu![1].click!();
    expect(asked).toBe(1);
    expect(labels(menu[3].submenu!)).toEqual(['Minimieren', 'Zoomen', '-', 'Alle nach vorne bringen']);
  });
});
