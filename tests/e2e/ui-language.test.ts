/*
 * Signs in and walks one browser page through the sign-in, chat and Space list screens for each
 * language, checking that hand-written texts appear and that no English catalogue text is still
 * visible. The leftovers to look for are worked out from the catalogues before the page opens and
 * are handed to the browser as regular expression sources. The screens follow one order: the
 * language is switched first, signing in leads to the chat, and the Space list is reached within
 * that same session.
 */
import { afterEach, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { catalogue, type TextTree } from '../../src/i18n/catalogue.ts';
import { withKeptCompounds } from '../../src/i18n/keptCompounds.ts';
import { languageRules } from '../../src/i18n/rules/index.ts';
import { SEED_EMAIL, SEED_PASSWORD } from '../backend/state.ts';
import { openPage, type OpenedPage } from './harness.ts';

let opened: OpenedPage | null = null;
// The page lives outside the test so that this hook also closes it after a failed assertion; the
// reset keeps a later test that fails before opening from closing it again.
afterEach(async () => {
  await opened?.close();
  opened = null;
});

interface LanguageRow {
  lang: 'zh' | 'ja' | 'ko' | 'de';
  /** The entry of the language menu. */
  native: string;
  /** Texts each screen must show, written out so that a text read from the wrong key is caught. */
  signIn: string[];
  chat: string[];
  spaceList: string[];
}

// A translation adds its row once its dictionary is complete.
const rows: LanguageRow[] = [
  {
    lang: 'zh',
    native: '中文',
    signIn: ['登录后开始与 Sablo 对话找数据', '邮箱', '忘记密码？', '立即注册'],
    chat: ['新建对话', '最近会话', '开始分析', 'Sablo 可能产生不准确的结果，请验证重要查询'],
    spaceList: ['数据空间', '选择一个 Space，开始智能数据分析对话', '新建 Space'],
  },
  {
    lang: 'ja',
    native: '日本語',
    signIn: ['ログインして、Sablo と対話しながらデータを探しましょう', 'メールアドレス', 'パスワードをお忘れですか？', '今すぐ登録'],
    chat: ['新しいチャット', '最近', '分析を開始', 'Sablo は不正確な結果を生成することがあります。重要なクエリは確認してください'],
    spaceList: ['データスペース', 'Space を選んで、データ分析の対話を始めましょう', '新規 Space'],
  },
  {
    lang: 'ko',
    native: '한국어',
    signIn: ['로그인하고 Sablo와 대화하며 데이터를 찾아보세요', '이메일', '비밀번호를 잊으셨나요?', '지금 가입하기'],
    chat: ['새 채팅', '최근', '분석 시작', 'Sablo는 부정확한 결과를 낼 수 있습니다. 중요한 쿼리는 확인하세요'],
    spaceList: ['데이터 스페이스', 'Space를 골라 지능형 데이터 분석 대화를 시작하세요', '새 Space'],
  },
  {
    lang: 'de',
    // The runtime keeps German "E-Mail" compounds together with non-breaking hyphens.
    native: 'Deutsch',
    signIn: ['Melden Sie sich an und finden Sie Ihre Daten im Gespräch mit Sablo', 'E\u2011Mail', 'Passwort vergessen?', 'Jetzt registrieren'],
    chat: ['Neuer Chat', 'Zuletzt verwendet', 'Analyse beginnen', 'Sablo kann ungenaue Ergebnisse liefern; wichtige Abfragen bitte überprüfen'],
    spaceList: ['Daten-Bereiche', 'Wähle einen Bereich und beginne ein intelligentes Datenanalyse-Gespräch', 'Neuer Bereich'],
  },
];

/** Labels the screens write as fixed words in every language (the chat page's tabs, answer labels). */
const fixedWords = new Set(['Chat', 'MCP', 'Skill', 'Monitor', 'Benchmark', 'Show Code', 'CSV', 'SQL', 'Finder']);

/**
 * Flattens a nested dictionary by carrying the path down the recursion: { auth: { email: 'Email' }
 * } gives [['auth.email', 'Email']].
 */
function leaves(tree: TextTree, prefix = ''): Array<[string, string]> {
  return Object.entries(tree).flatMap(([k, v]) => (typeof v === 'string' ? [[prefix + k, v] as [string, string]] : leaves(v, `${prefix}${k}.`)));
}

/** Patterns of the English texts that must not show in `lang`: every text the language words differently. */
function englishLeftovers(lang: LanguageRow['lang']): string[] {
  const own = new Map(leaves(catalogue[lang]));
  const kept = new Set(languageRules[lang]?.sameAsEnglish ?? []);
  // A key missing from the language's own dictionary counts as worded differently, so its English
  // text is looked for too. Escaping leaves braces alone, so that placeholders survive to the
  // second replace: 'Hi {name} (new)' becomes '^Hi .+? \(new\)$', which matches a whole text and
  // not a part of one.
  return leaves(catalogue.en)
    .filter(([key, text]) => !kept.has(key) && own.get(key) !== text && !fixedWords.has(text) && /[A-Za-z]{2}/.test(text))
    .map(
      ([, text]) =>
        `^${text
          .trim()
          .replace(/[.*+?^$()|[\]\\]/g, '\\$&')
          .replace(/\{\w+\}/g, '.+?')}$`,
    );
}

/** Visible texts, input placeholders, titles and labels of the page that equal an English catalogue text. */
async function englishOnScreen(page: Page, patterns: string[]): Promise<string[]> {
  return page.evaluate((sources) => {
    // This runs inside the browser, which sees nothing of this module. The s flag lets a
    // placeholder match across line breaks.
    const tests = sources.map((s) => new RegExp(s, 's'));
    const seen: string[] = [];
    const note = (text: string | null | undefined) => {
      const t = (text ?? '').trim();
      if (t && tests.some((re) => re.test(t))) seen.push(t);
    };
    // Each text node is compared by itself, so a sentence split by inline elements is seen in
    // pieces.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (parent && parent.checkVisibility()) note(node.textContent);
    }
    for (const el of document.querySelectorAll<HTMLElement>('[placeholder], [title], [aria-label]')) {
      if (!el.checkVisibility()) continue;
      note(el.getAttribute('placeholder'));
      note(el.getAttribute('title'));
      note(el.getAttribute('aria-label'));
    }
    return seen;
  }, patterns);
}

async function expectScreen(page: Page, texts: string[], leftovers: string[]) {
  // Waiting comes before the search for leftovers, which would pass on a screen that has not
  // rendered yet.
  for (const text of texts) await page.getByText(text, { exact: true }).first().waitFor();
  expect(await englishOnScreen(page, leftovers)).toEqual([]);
}

it.each(rows)('switched to $lang, the sign-in page, the chat page and the Space list speak it', async (row) => {
  const leftovers = englishLeftovers(row.lang);
  opened = await openPage({ hash: '#/login', signedIn: false });
  const { page } = opened;
  await page.getByTestId('lang-switcher').getByRole('button').click();
  await page.getByRole('menuitemradio', { name: row.native }).click();
  // Matching the start of the tag also accepts one with a region, such as zh-CN for zh.
  await page.waitForFunction((tag) => document.documentElement.lang.startsWith(tag), row.lang);
  const auth = catalogue[row.lang].auth as TextTree;
  await expectScreen(page, row.signIn, leftovers);

  // The label goes through the same hyphen rule as the page, or the German 'E-Mail' would not be
  // found.
  await page.getByLabel(withKeptCompounds(row.lang, auth.email as string)).fill(SEED_EMAIL);
  await page.getByLabel(auth.password as string, { exact: true }).fill(SEED_PASSWORD);
  await page.getByRole('button', { name: auth.signIn as string, exact: true }).click();
  await page.waitForFunction(() => location.hash === '#/spaces/sp-data/chat');
  await expectScreen(page, row.chat, leftovers);

  // Changing the hash stays in the same document, so the session and the chosen language carry
  // over.
  await page.evaluate(() => {
    location.hash = '#/spaces';
  });
  await expectScreen(page, row.spaceList, leftovers);
  expect(opened.errors).toEqual([]);
});
