/*
 * Tests the catalogue check by breaking the real dictionaries in small ways and reading the
 * findings it returns, strings that start with the language and usually the key. Each change is
 * made in a deep copy, so the shared catalogue stays whole for the next test. Refusal cases mostly
 * ask that the expected finding is in the list, while acceptance cases demand an empty list and so
 * also lean on the shipped catalogue passing. The suites go from rules for all languages to those
 * of single languages, and end with the placeholder finder and the typed keys.
 */
import { describe, expect, it } from 'vitest';
import { catalogue, dynamicKey, type TextKey, type TextTree } from './catalogue';
import { checkCatalogue, placeholdersOf } from './catalogueCheck';
import { languageRules, type LanguageRules } from './rules';

/**
 * Edits the dictionaries it is given in place, keyed by language code; nothing it returns is used.
 */
type Mutation = (dicts: Record<string, TextTree>) => void;

/**
 * The copy must be deep: the cases write into nested namespaces, and a shallow copy would carry
 * one case's broken text into all that follow. Key order survives the cloning, which the order
 * rules depend on. The cast drops the exact key types, so that a case may add or delete keys.
 */
function copyOfCatalogue(): Record<string, TextTree> {
  return structuredClone(catalogue) as Record<string, TextTree>;
}

/**
 * Hands back the live namespace, not a copy, so assigning to or deleting from the result changes
 * the dictionary. The name must exist, since the cast hides an undefined result.
 */
function ns(dict: TextTree, name: string): TextTree {
  return dict[name] as TextTree;
}

/** Rebuilds a namespace with its keys in a new order (object key order is the dictionary's order). */
function reorder(tree: TextTree, keys: string[]): TextTree {
  // The listed keys come first, in the order given, and the others follow in the order they had.
  // With ['suggest2', 'suggest1'] those two move to the front, swapped.
  const rest = Object.keys(tree).filter((k) => !keys.includes(k));
  return Object.fromEntries([...keys, ...rest].map((k) => [k, tree[k]]));
}

/**
 * Walks one level for each part of the key: 'mcpAccess.tools.run_sql' goes through two groups to a
 * text. A part that is not there gives undefined, which the optional chain carries to the end
 * instead of throwing. A key that stops at a group gives that group, hence the unknown result.
 */
function textAt(dict: TextTree, key: string): unknown {
  return key.split('.').reduce<unknown>((node, part) => (node as TextTree | undefined)?.[part], dict);
}

/** The check's findings once the Japanese text of `key` (namespace.key) reads `text`. */
function checkWithJapanese(key: string, text: string): string[] {
  const dicts = copyOfCatalogue();
  // Only the first two parts are used, so the key must name a text directly in its namespace, not
  // one in a nested group.
  const [space, name] = key.split('.');
  ns(dicts.ja, space)[name] = text;
  return checkCatalogue(dicts);
}

describe('the shipped catalogue', () => {
  // The other tests stand on this one: where they expect an empty list or one exact finding after
  // a change, a fault in the shipped texts would fail them too.
  it('passes every rule of the catalogue in all five languages', () => {
    expect(checkCatalogue(catalogue)).toEqual([]);
  });

  // These texts are pieces set next to a value or another text, so their edge blanks are part of
  // them. With n = 5 the suffix reads ' · 5 rows', and without its first blank it would stick to
  // what stands before it. `toBe` compares the blanks as well.
  it('keeps blanks at the edges and inner quotes of English texts as written', () => {
    expect(textAt(catalogue.en, 'share.expiresAt')).toBe('Expires: ');
    expect(textAt(catalogue.en, 'local.rowsSuffix')).toBe(' · {n} rows');
    expect(textAt(catalogue.en, 'mcp.descPost')).toBe(' and run locally.');
    expect(textAt(catalogue.en, 'local.sheetNoData')).toBe('Worksheet "{name}" has no data');
    expect(textAt(catalogue.en, 'apiAccess.paramsNote')).toContain('stream: true|false ·');
  });

  it('nests the MCP tool and client texts between the plain keys of their namespace', () => {
    const keys = Object.keys(ns(catalogue.en, 'mcpAccess'));
    // Takes the three keys from `toolsTitle` on, which shows that the `tools` group sits between
    // two plain keys. The place matters because translations are held to the English key order.
    expect(keys.slice(keys.indexOf('toolsTitle'), keys.indexOf('toolsTitle') + 3)).toEqual(['toolsTitle', 'tools', 'toolsNote']);
    expect(keys[keys.indexOf('toolsNote') + 1]).toBe('hints');
    expect(textAt(catalogue.en, 'mcpAccess.tools.run_sql')).toBe('Execute SQL, returns the result set');
  });

  // The expected texts are written out here rather than read from the rules, so rewording one in
  // both the catalogue and its rules still fails. `as const` keeps each language code a literal
  // type, which the lookup in `catalogue` needs.
  it.each([
    ['de', 'space.newConversation', 'Neuer Chat'],
    ['zh', 'dataset.tableFrom', '来自 {type} 的 {table} 表'],
    ['ja', 'local.sheetNoData', 'ワークシート「{name}」にデータがありません'],
    ['ko', 'skills.preset_trans_name', '번역 도우미'],
  ] as const)('holds the %s text sent to the backend for %s', (lang, key, text) => {
    expect(textAt(catalogue[lang], key)).toBe(text);
  });
});

describe('the catalogue check', () => {
  // Each case breaks one thing in a copy of the real catalogue; the check must name the key.
  it.each<[string, Mutation, string]>([
    [
      'a placeholder renamed in a translation',
      (d) => {
        // `{type}` is still there, but `{table}` became `{tabelle}`, a name the English text does
        // not have. The finding lists the full set of both sides, not just the name that differs.
        ns(d.de, 'dataset').tableFrom = 'Tabelle {tabelle} von {type}';
      },
      'de: dataset.tableFrom: placeholders {tabelle}, {type} differ from English {table}, {type}',
    ],
    [
      'a placeholder dropped from a translation',
      (d) => {
        ns(d.zh, 'local').unsupportedExt = '暂不支持该文件';
      },
      'zh: local.unsupportedExt: placeholders (none) differ from English {e}',
    ],
    [
      'a placeholder written twice',
      (d) => {
        // The set of names is still just {n}, so comparing it with the other languages would show
        // nothing; a repeat has to be reported on its own. English is held to this rule as well.
        ns(d.en, 'chatMsg').lines = '{n} lines ({n})';
      },
      'en: chatMsg.lines: placeholder repeated: {n}',
    ],
    [
      'an empty text',
      (d) => {
        ns(d.ja, 'clarify').skipText = '';
      },
      'ja: clarify.skipText: empty text',
    ],
    [
      'a text of blanks only',
      (d) => {
        // Two blanks have a length of 2 but show nothing, so they count as empty just like ''.
        ns(d.en, 'common').save = '  ';
      },
      'en: common.save: empty text',
    ],
    [
      'a key missing from a translation of a text sent to the backend',
      (d) => {
        // The words in brackets tell the kinds of missing key apart: a text sent to the backend
        // may not be left out even by an unfinished language, whereas a plain key such as
        // `common.save` is reported because the language is complete.
        delete ns(d.ko, 'cfgInstr').typeQuery;
      },
      'ko: cfgInstr.typeQuery: missing (sent to the backend)',
    ],
    [
      'a chart-type key that a screen builds at run time missing from English',
      (d) => {
        // English is the measure for the other languages, so a gap in English itself cannot be
        // found by comparing with it. The compiler does not help either, since a key built at run
        // time is let through unchecked.
        delete ns(d.en, 'widgetEditor').ct_treemap_d;
      },
      'en: widgetEditor.ct_treemap_d: missing (built at run time)',
    ],
    [
      'an MCP tool text missing from English',
      (d) => {
        delete (ns(d.en, 'mcpAccess').tools as TextTree).make_chart;
      },
      'en: mcpAccess.tools.make_chart: missing (built at run time)',
    ],
    [
      'a key that English does not have',
      (d) => {
        // Extra keys are refused as well as missing ones, so a translation's keys are always a
        // part of the English ones.
        ns(d.zh, 'common').saveAll = '全部保存';
      },
      'zh: common.saveAll: key that English does not have',
    ],
    [
      'keys out of English order',
      (d) => {
        // After the swap `suggest1` stands behind `suggest2`, which English has later, and so the
        // finding names `suggest1`, the key that comes too late.
        d.de.dsDetail = reorder(ns(d.de, 'dsDetail'), ['suggest2', 'suggest1']);
      },
      'de: dsDetail.suggest1: out of English order',
    ],
    [
      'a number where a text belongs',
      (d) => {
        // The cast to unknown values is what lets a number in, since the type of the dictionaries
        // allows only texts and groups.
        (ns(d.en, 'tier') as Record<string, unknown>).lite = 3;
      },
      'en: tier.lite: text is not a string',
    ],
    [
      'a line break in a screen text',
      (d) => {
        ns(d.en, 'auth').email = 'E-\nmail';
      },
      'en: auth.email: text holds a line break',
    ],
    [
      'the product name translated',
      (d) => {
        // The name is still in this text, yet it is refused: for this key, holding the name
        // somewhere is not enough.
        ns(d.de, 'common').appName = 'Sablo-App';
      },
      'de: common.appName: must carry the name Sablo unchanged',
    ],
    [
      'the product name dropped from a sentence',
      (d) => {
        ns(d.en, 'chatUI').disclaimer = 'Results may be inaccurate';
      },
      'en: chatUI.disclaimer: must carry the name Sablo unchanged',
    ],
    [
      'the assistant name dropped',
      (d) => {
        ns(d.en, 'mcpAccess').desc = 'Expose this Space as MCP tools.';
      },
      'en: mcpAccess.desc: must carry the name Nimbrel unchanged',
    ],
    [
      'a key in the wrong case',
      (d) => {
        // The capital first letter is the fault here. Underscores are not: `preset_copy_desc` and
        // `run_sql` pass in the shipped catalogue.
        ns(d.en, 'nav').Datasets2 = 'Datasets';
      },
      'en: nav.Datasets2: key is not lower camel case',
    ],
    [
      'an empty group',
      (d) => {
        // An empty group holds no text that could be checked, so the group itself has to be
        // reported.
        ns(d.ja, 'mcpAccess').hints = {};
      },
      'ja: mcpAccess.hints: empty group',
    ],
    [
      'a namespace missing',
      (d) => {
        delete d.ko.sched;
      },
      "ko: namespaces differ from the catalogue's; missing sched",
    ],
  ])('fails on %s and names the key', (_what, mutate, expected) => {
    const dicts = copyOfCatalogue();
    mutate(dicts);
    // Looks for the finding among others, because one change can cause several: a key added to
    // English only, like `nav.Datasets2`, is then also absent from the complete translations.
    expect(checkCatalogue(dicts)).toContain(expected);
  });

  it('reports namespaces that are all there but out of order', () => {
    const dicts = copyOfCatalogue();
    // Takes `common` out and puts it back last. The set of namespaces stays the same, so the order
    // is the only thing left to report.
    const { common, ...rest } = dicts.zh;
    dicts.zh = { ...rest, common };
    expect(checkCatalogue(dicts)).toContain("zh: namespaces differ from the catalogue's; out of order");
  });

  it('accepts a translation that holds fewer keys, in English order', () => {
    const dicts = copyOfCatalogue();
    // Two keys go but one finding is expected: this one may fall back while the language is
    // unfinished, even though its text must carry the product name.
    delete ns(dicts.de, 'common').appName;
    delete ns(dicts.de, 'skills').preset_copy_desc;
    // Spreads into new objects, so the shared `languageRules` keep German as complete for the
    // other tests.
    const unfinished = { ...languageRules, de: { ...languageRules.de, complete: false } };
    // Texts sent to the backend are the exception: they may not fall back.
    expect(checkCatalogue(dicts, unfinished)).toEqual(['de: skills.preset_copy_desc: missing (sent to the backend)']);
  });

  it('refuses a missing key once the language is complete', () => {
    const dicts = copyOfCatalogue();
    delete ns(dicts.de, 'common').save;
    // No rules are passed, so German is judged by the shipped ones. The exact list shows that one
    // deleted key gives one finding and no follow-up about order or placeholders.
    expect(checkCatalogue(dicts)).toEqual(['de: common.save: missing (the language is complete)']);
  });

  it('accepts a translation that moves a placeholder within the sentence', () => {
    const dicts = copyOfCatalogue();
    // Here {c} stands before {r}. In general only the names are compared, not their order, so
    // Chinese may move them; the German rules refuse the same swap in this very key.
    ns(dicts.zh, 'chatMsg').rowsByCols = '{c} 列 × {r} 行';
    expect(checkCatalogue(dicts)).toEqual([]);
  });
});

describe("each language's own rules", () => {
  // With no fixed texts and no text rules, only the checks common to all languages can report
  // anything. The product name is listed because the made-up language has it exactly as English
  // does.
  const bare: LanguageRules = { complete: true, sameAsEnglish: ['common.appName'], fixedTexts: {}, textRules: [] };

  /** A made-up language "xx": every English text wrapped, so each differs from English and keeps its placeholders. */
  function withWrappedLanguage(): Record<string, TextTree> {
    // Groups are wrapped by calling itself again, and the keys keep their order, so the result
    // passes the order rule. A text like 'Save' becomes '«Save»', and a placeholder inside stays
    // as it was.
    const wrap = (tree: TextTree): TextTree => Object.fromEntries(Object.entries(tree).map(([k, v]) => [k, typeof v === 'string' ? `«${v}»` : wrap(v)]));
    const dicts = copyOfCatalogue();
    dicts.xx = wrap(dicts.en);
    // Set back to the bare name, since the wrapped one would break the rule that this text carries
    // the name unchanged.
    ns(dicts.xx, 'common').appName = 'Sablo';
    return dicts;
  }

  it('holds a complete language to every English key, and an unfinished one only to what it holds', () => {
    const dicts = withWrappedLanguage();
    // The made-up language has to pass first, so that the findings below can come only from the
    // two deletions.
    expect(checkCatalogue(dicts, { xx: bare })).toEqual([]);
    delete ns(dicts.xx, 'common').save;
    delete (ns(dicts.xx, 'mcpAccess').tools as TextTree).ask;
    expect(checkCatalogue(dicts, { xx: bare })).toEqual([
      'xx: common.save: missing (the language is complete)',
      'xx: mcpAccess.tools.ask: missing (the language is complete)',
    ]);
    // The same dictionaries with the same gaps; only `complete` differs, and both findings are
    // gone. Neither key is one sent to the backend.
    expect(checkCatalogue(dicts, { xx: { ...bare, complete: false } })).toEqual([]);
  });

  it('lets a text equal English only where the language lists it', () => {
    const dicts = withWrappedLanguage();
    // This is exactly the English text, which usually means a translation was forgotten. Listing
    // the key under `sameAsEnglish` marks it as meant, and then the unchanged dictionaries pass.
    ns(dicts.xx, 'common').save = 'Save';
    expect(checkCatalogue(dicts, { xx: bare })).toEqual(['xx: common.save: same text as English']);
    expect(checkCatalogue(dicts, { xx: { ...bare, sameAsEnglish: ['common.appName', 'common.save'] } })).toEqual([]);
  });

  // These cases run against the shipped rules of Chinese and Korean. One changed text can break
  // more than one rule, so each case gives the full finding to show which rule it is about.
  it.each<[string, Mutation, string]>([
    [
      'a text sent to the backend reworded',
      (d) => {
        // The meaning is the same and the text reads well, but a fixed text is compared character
        // by character.
        ns(d.zh, 'clarify').skipText = '跳过这些问题，请继续。';
      },
      'zh: clarify.skipText: must read exactly "这些问题我先跳过，请按你的合理判断继续。"',
    ],
    [
      'a split key that loses its trailing blank',
      (d) => {
        // Only the last blank is gone. It separates this piece from the one joined after it.
        ns(d.zh, 'mcp').descPre = '工具以';
      },
      'zh: mcp.descPre: must read exactly "工具以 "',
    ],
    [
      'placeholders in English order where Chinese order is fixed',
      (d) => {
        // Both placeholders are there, so the comparison with English passes; only the fixed text
        // catches the changed word order.
        ns(d.zh, 'dataset').tableFrom = '{table} 表，来自 {type}';
      },
      'zh: dataset.tableFrom: must read exactly "来自 {type} 的 {table} 表"',
    ],
    [
      'a text left in English',
      (d) => {
        ns(d.zh, 'common').save = 'Save';
      },
      'zh: common.save: same text as English',
    ],
    [
      'a text that must stay as in English translated',
      (d) => {
        // The reverse of the case before: for most keys equality with English is the fault, but
        // for a key on the list any difference from it is.
        ns(d.zh, 'dataset').dataPathLocalPlaceholder = '/路径/数据';
      },
      'zh: dataset.dataPathLocalPlaceholder: must stay equal to English',
    ],
    [
      'a number touching a Chinese character',
      (d) => {
        // A placeholder counts like the number or word it will become, so a blank is needed before
        // the Chinese counter. Korean wants the opposite: there the counter attaches to `{n}`.
        ns(d.zh, 'spaceList').tablesN = '{n}个表';
      },
      'zh: spaceList.tablesN: a Latin word, number or placeholder touches a Chinese character (a space belongs between)',
    ],
    [
      'a Latin word touching a Chinese character',
      (d) => {
        ns(d.zh, 'common').save = '保存SQL';
      },
      'zh: common.save: a Latin word, number or placeholder touches a Chinese character (a space belongs between)',
    ],
    [
      'a space beside a full-width colon',
      (d) => {
        ns(d.zh, 'common').save = '保存： 全部';
      },
      'zh: common.save: a space stands next to full-width punctuation',
    ],
    [
      'an ASCII question mark',
      (d) => {
        ns(d.zh, 'common').save = '保存?';
      },
      'zh: common.save: ASCII "?", "!" or ";" in Chinese text (full-width marks belong there)',
    ],
    [
      'an ASCII comma between Chinese words',
      (d) => {
        // The same comma passes in 'start_date, end_date', where it has Latin identifiers on both
        // sides.
        ns(d.zh, 'common').save = '保存, 关闭';
      },
      'zh: common.save: ASCII comma in Chinese text (only between Latin identifiers)',
    ],
    [
      'curly quotes',
      (d) => {
        ns(d.zh, 'common').save = '保存“全部”';
      },
      'zh: common.save: curly quotation marks (corner brackets or, in a few texts, ASCII quotes belong there)',
    ],
    [
      'ASCII quotes around a name where corner brackets belong',
      (d) => {
        ns(d.zh, 'sched').runSuccess = '"{name}" 运行成功';
      },
      'zh: sched.runSuccess: ASCII double quotes outside the texts that keep them (corner brackets belong there)',
    ],
    [
      'a sentence without its full stop',
      (d) => {
        ns(d.zh, 'auth').verifyEmailSentBody = '我们已向 {email} 发送验证邮件';
      },
      'zh: auth.verifyEmailSentBody: the English sentence ends with a full stop but the Chinese one does not end with "。"',
    ],
    [
      'three ASCII dots closing a state in progress',
      (d) => {
        ns(d.zh, 'common').loading = '加载中...';
      },
      'zh: common.loading: ends with ASCII "..." outside the search placeholders and the few texts that keep it ("…" belongs there)',
    ],
    [
      'a label without its full-width colon',
      (d) => {
        // The label still ends with a colon and a blank, but with the half-width colon, where
        // Chinese takes the full-width one.
        ns(d.zh, 'share').expiresAt = '过期时间: ';
      },
      'zh: share.expiresAt: a label before its value ends with the full-width "：" in Chinese',
    ],
    [
      'a Korean text sent to the backend reworded',
      (d) => {
        ns(d.ko, 'clarify').skipText = '이 질문들은 건너뛸게요. 계속해 주세요.';
      },
      'ko: clarify.skipText: must read exactly "이 질문들은 건너뛰겠습니다. 합리적인 판단으로 계속 진행해 주세요."',
    ],
    [
      'a Korean split key whose verb went back to the first piece',
      (d) => {
        // A Korean verb follows its object, so the piece before the name may hold only the noun,
        // and the verb for deleting belongs to the piece after it.
        ns(d.ko, 'chatUI').confirmDeleteSpacePre = 'Space 삭제 ';
      },
      'ko: chatUI.confirmDeleteSpacePre: must read exactly "Space "',
    ],
    [
      'a Korean label prefix that loses its colon',
      (d) => {
        // The text is joined to the one that follows, so the mark it ends with has to match the
        // English one; here the colon was dropped and only the blank is left.
        ns(d.ko, 'msg').saveFailed = '저장 실패 ';
      },
      'ko: msg.saveFailed: a text joined to another one ends with a different mark than English',
    ],
    [
      'a Korean text left in English',
      (d) => {
        ns(d.ko, 'common').ok = 'OK';
      },
      'ko: common.ok: same text as English',
    ],
    [
      'a payment name translated into Korean',
      (d) => {
        ns(d.ko, 'recharge').alipay = '알리페이';
      },
      'ko: recharge.alipay: must stay equal to English',
    ],
    [
      'a full-width question mark in Korean',
      (d) => {
        ns(d.ko, 'auth').forgotPassword = '비밀번호를 잊으셨나요？';
      },
      'ko: auth.forgotPassword: full-width punctuation in Korean text (ASCII marks belong there)',
    ],
    [
      'curly quotes in Korean',
      (d) => {
        ns(d.ko, 'composer').noSkills = '스킬이 아직 없습니다. “스킬” 페이지에서 업로드하세요';
      },
      'ko: composer.noSkills: curly quotation marks (corner brackets or, in a few texts, ASCII quotes belong there)',
    ],
    [
      'ASCII double quotes around a task name',
      (d) => {
        ns(d.ko, 'sched').runSuccess = '"{name}" 실행 성공';
      },
      'ko: sched.runSuccess: ASCII double quotes outside the texts that keep them (corner brackets belong there)',
    ],
    [
      'ASCII single quotes around a button name',
      (d) => {
        ns(d.ko, 'chatUI').noCasesAdd = "벤치마크 사례가 아직 없습니다. 오른쪽 위의 '사례 추가'를 클릭해 시작하세요";
      },
      'ko: chatUI.noCasesAdd: ASCII single quotes outside the texts that keep them',
    ],
    [
      'a semicolon kept from English',
      (d) => {
        ns(d.ko, 'chatUI').deleteSpaceWarn = '되돌릴 수 없습니다; 데이터셋 자체는 삭제되지 않습니다.';
      },
      'ko: chatUI.deleteSpaceWarn: a semicolon outside the hints that keep one (a sentence break or a joining ending belongs there)',
    ],
    [
      'a dash kept from English',
      (d) => {
        ns(d.ko, 'tier').standardDesc = '스마트하고 효율적 — 일상 작업도 가볍게';
      },
      'ko: tier.standardDesc: a dash outside the framing dashes and the few hints that keep one',
    ],
    [
      'an en dash in a range',
      (d) => {
        // '10–60초' is refused because Korean writes ranges with "~". German takes the en dash in
        // the same text, so this rule cannot be shared between languages.
        ns(d.ko, 'autoDescribe').hint = '보통 10–60초 걸립니다. 필드 카탈로그를 열면 설명이 자동으로 채워집니다. 직접 편집한 필드는 덮어쓰지 않습니다.';
      },
      'ko: autoDescribe.hint: an en dash in a range ("~" belongs there)',
    ],
    [
      'a counter apart from its count',
      (d) => {
        ns(d.ko, 'spaceList').datasetsN = '데이터셋 {n} 개';
      },
      'ko: spaceList.datasetsN: a space between a number or count and its counter (the counter attaches)',
    ],
    [
      'a space before the two-form particle',
      (d) => {
        ns(d.ko, 'dash').confirmDelete = '대시보드 「{name}」 을(를) 삭제하시겠습니까? 되돌릴 수 없습니다.';
      },
      'ko: dash.confirmDelete: a space before a particle written in both forms (it attaches)',
    ],
    [
      'a count in parentheses stuck to its word',
      (d) => {
        // A count in parentheses needs a space before it, while the optional note in the next case
        // must not have one, so the rule has to look at what the parentheses hold.
        ns(d.ko, 'chatUI').evalHistory = '평가 이력({n})';
      },
      'ko: chatUI.evalHistory: a count or progress in parentheses without a space before it',
    ],
    [
      'the optional note set apart',
      (d) => {
        ns(d.ko, 'dash').descOptional = '설명 (선택)';
      },
      'ko: dash.descOptional: a space before the "(선택)" note (it attaches to the word before)',
    ],
    [
      'the vowel form of a particle after SQL',
      (d) => {
        // The choice of particle follows how the word is read aloud: SQL ends in a consonant in
        // Korean and takes 을, not 를. Space ends in a vowel, so the next case expects 가 instead of
        // 이.
        ns(d.ko, 'widgetEditor').fillSql = 'SQL를 입력하세요';
      },
      "ko: widgetEditor.fillSql: a particle that does not match the sound a Latin word's Korean reading ends with",
    ],
    [
      'the consonant form of a particle after Space',
      (d) => {
        ns(d.ko, 'widgetEditor').noAvailableSpace = '사용 가능한 Space이 아직 없습니다';
      },
      "ko: widgetEditor.noAvailableSpace: a particle that does not match the sound a Latin word's Korean reading ends with",
    ],
    [
      'three dots where English has an ellipsis',
      (d) => {
        ns(d.ko, 'common').loading = '불러오는 중...';
      },
      'ko: common.loading: a different number of "…" or "..." than the English text',
    ],
    [
      'a softened request outside the five that take it',
      (d) => {
        // The plain form '입력하세요' is the rule, and the softer '입력해 주세요' is kept for a short list of
        // texts that this key is not on.
        ns(d.ko, 'widgetEditor').fillSql = 'SQL을 입력해 주세요';
      },
      'ko: widgetEditor.fillSql: a request softened to 주세요 outside the texts that take it (-세요 belongs there)',
    ],
    [
      'a confirmation asking with -할까요?',
      (d) => {
        ns(d.ko, 'cfgInstr').confirmDeleteJoin = '이 Join을 삭제할까요?';
      },
      'ko: cfgInstr.confirmDeleteJoin: a confirmation asking with -할까요? outside the two that do (-하시겠습니까? belongs there)',
    ],
  ])('refuses %s', (_what, mutate, expected) => {
    const dicts = copyOfCatalogue();
    mutate(dicts);
    expect(checkCatalogue(dicts)).toContain(expected);
  });

  it.each([
    ['a Latin unit after a number', '最多 5s 后重发'],
    ['a name inside corner brackets', '「姓名」必填'],
    ['a Latin word beside full-width parentheses', 'Token（可选）'],
    ['an ASCII comma between identifiers', '例如：start_date, end_date'],
    ['a sample with Chinese parts joined by underscores', 'mcp__服务名__工具名'],
  ])('accepts %s', (_what, text) => {
    const dicts = copyOfCatalogue();
    // One plain key carries all the samples. That works because none of them holds a placeholder,
    // which its English text would then have to hold too.
    ns(dicts.zh, 'auth').name = text;
    expect(checkCatalogue(dicts)).toEqual([]);
  });

  // Each row gives a description, the key, the new text and the fault. The test puts language and
  // key in front of the fault and looks for that whole string, so the fault must be written out in
  // full.
  it.each<[string, string, string, string]>([
    ['a text sent to the backend reworded', 'space.newConversation', '新規チャット', 'must read exactly "新しいチャット"'],
    ['a split key trimmed', 'chatUI.confirmDeleteSpacePost', 'を削除しますか？', 'must read exactly " を削除しますか？"'],
    [
      'placeholders in English order where Japanese order is fixed',
      'dataset.tableFrom',
      '{table} テーブル（{type}）',
      'must read exactly "{type} の {table} テーブル"',
    ],
    ['a cooldown with a space the phrase does not take', 'auth.resendCooldown', '{n} 秒後に再送できます', 'must read exactly "{n}秒後に再送できます"'],
    ['a vendor name translated', 'dataset.vendorAli', 'アリババクラウド OSS', 'must stay equal to English'],
    ['a text left in English', 'common.save', 'Save', 'same text as English'],
    [
      'a number touching kana',
      'spaceList.tablesN',
      '{n}テーブル',
      'a Latin word, number or placeholder touches a Japanese character (a space belongs between)',
    ],
    ['a Latin word touching kanji', 'common.save', 'SQL保存', 'a Latin word, number or placeholder touches a Japanese character (a space belongs between)'],
    ['a space after the full-width colon', 'share.expiresAt', '有効期限： ', 'a space after the full-width colon'],
    ['a space before a corner bracket', 'saveDash.savedTo', ' 「{name}」に保存しました', 'a space stands next to Japanese punctuation'],
    ['an ASCII question mark', 'auth.forgotPassword', 'パスワードをお忘れですか?', 'ASCII "?", "!" or ";" in Japanese text (full-width marks belong there)'],
    ['a full-width exclamation outside the update notice', 'auth.sent', '送信しました！', 'a full-width "!" outside the update notice'],
    [
      'an ASCII comma in prose',
      'tier.liteDesc',
      '軽快で高速, 素早いクエリに対応',
      'ASCII comma in Japanese text (only inside a code sample; "、" belongs there)',
    ],
    [
      'a half-width colon after a label',
      'workdir.dirLabel',
      '作業ディレクトリ:{name}',
      'a half-width colon beside Japanese text (the full-width "：" belongs there)',
    ],
    [
      'a half-width parenthesis closed up to Japanese',
      'dsDetail.fieldsCount',
      'フィールド({n})',
      'a half-width parenthesis without a space before it (full-width "（" for an aside)',
    ],
    ['a middle dot with spaces', 'spaceList.generalSub', '汎用 AI アシスタント ・ データ不要', 'a space beside the middle dot "・"'],
    ['a range with a full-width tilde', 'autoDescribe.hint', '通常 10～60 秒かかります。', 'an en dash or full-width tilde (ranges take the wave dash "〜")'],
    [
      'straight quotes around a skill name',
      'skills.confirmDelete',
      'スキル "{name}" を削除しますか？この操作は取り消せません。',
      'straight double quotes outside the dataset removal confirmations (corner brackets belong there)',
    ],
    [
      'double-byte quotes',
      'autoDescribe.body',
      'AI が『{name}』の説明を生成します。',
      'quotation marks other than corner brackets and, in four texts, straight double quotes',
    ],
    [
      'a double em dash where a new sentence belongs',
      'apiAccess.noKeys',
      'API キーがまだありません——上で発行してください。',
      'a double em dash outside the texts that take one',
    ],
    [
      'a single em dash in prose',
      'auth.pwResetOk',
      'パスワードを再設定しました — ログイン画面に移動します…',
      'an em dash outside the select prompts, the no-baseline mark and the connection-string hint',
    ],
    ['a separator without its spaces', 'chatMsg.thinkingSteps', '思考プロセス·{n} ステップ', 'the separator "·" without a space on each side'],
    ['a loanword without its long-vowel mark', 'mcp.serverNameLabel', 'サーバ名', 'a katakana loanword in another form than the catalogue uses'],
    [
      'a loanword with a long-vowel mark it never takes',
      'workdir.chooseDir',
      'フォルダーを選択',
      'a katakana loanword in another form than the catalogue uses',
    ],
    [
      'a sentence without its full stop',
      'auth.resetEmailSent',
      '再設定メールを送信しました。30 分以内に再設定を完了してください',
      'the English sentence ends with a full stop but the Japanese one does not end with "。"',
    ],
    ['a full stop the English does not have', 'auth.pwMismatch', 'パスワードが一致しません。', 'ends with "。" where the English has no full stop'],
    [
      'three dots where English has an ellipsis',
      'common.loading',
      '読み込み中...',
      'an ellipsis other than the English text\'s ("…" and "..." stay as English has them)',
    ],
    [
      'an ellipsis where English has three dots',
      'imInt.testing',
      'テスト中…',
      'an ellipsis other than the English text\'s ("…" and "..." stay as English has them)',
    ],
    ['a label without its full-width colon', 'share.createdAt', '作成: ', 'a label before its value ends with the full-width "：" in Japanese'],
  ])('refuses in Japanese %s', (_what, key, text, fault) => {
    expect(checkWithJapanese(key, text)).toContain(`ja: ${key}: ${fault}`);
  });

  // Each sample sits under a key of its own here, because its placeholders must match the English
  // text: `{n}` is accepted in `chatUI.filterAll` and `{name}` in `dataset.noWorksheetFile`. The
  // empty list means that the text passes all the Japanese rules at once, not just the one it is
  // named for.
  it.each([
    ['a name in corner brackets with its particle', 'dataset.noWorksheetFile', 'ワークシート「{name}」が見つかりません'],
    ['a separator beside a corner bracket', 'spaceDataView.noLocal', 'ローカルデータがありません · 「データを追加」で選んでください'],
    ['a half-width count in parentheses after a space', 'chatUI.filterAll', 'すべて ({n})'],
    ['a Latin word beside full-width parentheses', 'dataset.oauthTokenBackup', 'OAuth Token（任意）'],
    ['an ASCII comma inside a code sample', 'cfgInstr.paramsPlaceholder', '例：start_date, end_date'],
    ['half-width colons in parameter syntax', 'apiAccess.paramsNote', 'model: flagship（既定は Space の階層）· stream: true|false で指定します。'],
  ])('accepts in Japanese %s', (_what, key, text) => {
    expect(checkWithJapanese(key, text)).toEqual([]);
  });

  // These mark where the Korean rules stop: '3개' attaches its counter, yet '12 ms' keeps its
  // space. The quoted chart name is a real word rather than `{name}`, so that no placeholder is
  // added to the key that carries the samples.
  it.each([
    ['a particle after SQL read with its final consonant', 'SQL로 조회한 결과'],
    ['the object particle after Space', 'Space를 선택하세요'],
    ['the copula after a Latin word', '저는 범용 AI입니다'],
    ['counters on counts', '테이블 3개 · 처음 50행 · 24시간'],
    ['the optional note attached to its word', '차트 제목(선택)'],
    ['milliseconds spaced as in English', '소요 12 ms'],
    ['a name in corner brackets with a two-form particle', '차트 「매출」을(를) 삭제하시겠습니까?'],
  ])('accepts in Korean %s', (_what, text) => {
    const dicts = copyOfCatalogue();
    ns(dicts.ko, 'auth').name = text;
    expect(checkCatalogue(dicts)).toEqual([]);
  });

  it('names a rule table entry for a key English no longer has', () => {
    // Adds one fixed text under a key that English does not have and keeps the other Chinese rules
    // as shipped. Such an entry could never match a text, so without this finding a renamed key
    // would silently lose its rule.
    const rules = { zh: { ...languageRules.zh, fixedTexts: { ...languageRules.zh.fixedTexts, 'common.gone': '无' } } };
    expect(checkCatalogue(copyOfCatalogue(), rules)).toContain('zh: common.gone: its rules name a key English does not have');
  });
});

describe('the German rules', () => {
  // Gives back the changed dictionaries rather than the findings, since the refusals below filter
  // the list and the acceptances want it empty. As with the Japanese helper, the key must have
  // exactly two parts.
  function withGermanText(key: string, text: string): Record<string, TextTree> {
    const dicts = copyOfCatalogue();
    const [name, leaf] = key.split('.');
    ns(dicts.de, name)[leaf] = text;
    return dicts;
  }

  // The fault is only a piece of the finding here, such as 'corner brackets outside'. The soft
  // hyphen is written as an escape because it would not be visible in the text.
  it.each<[string, string, string, string]>([
    ['three dots where English has the ellipsis', 'common.loading', 'Wird geladen...', 'the ellipsis differs from English'],
    ['an em dash without spaces', 'tier.liteDesc', 'Leicht und schnell—für kurze Abfragen', 'an em dash without a space on both sides'],
    ['a range with a hyphen', 'autoDescribe.hint', 'Dauert meist 10-60 Sekunden.', 'a hyphen in a range'],
    ['an en dash between words', 'saveDash.noDashboards', 'Noch keine Dashboards – neu anlegen', 'an en dash outside a range'],
    ['German quotes where straight ones belong', 'skills.confirmDelete', 'Skill „{name}“ löschen?', 'German quotation marks outside'],
    [
      'an unclosed German quote',
      'space.noConversations',
      'Noch keine Gespräche — klicke auf „Neuer Chat", um zu beginnen',
      'an opening „ without its closing “',
    ],
    ['English curly quotes', 'skills.emptyMine', 'Noch keine Skills · auf “Skill hochladen” klicken', 'English curly quotes'],
    ['corner brackets around a chart name', 'dashView.confirmDeleteWidget', 'Diagramm 「{name}」 löschen?', 'corner brackets outside'],
    ['placeholders swapped', 'chatMsg.rowsByCols', '{c} Spalten × {r} Zeilen', 'placeholders stand in another order than in English'],
    ['a trailing space English does not have', 'common.save', 'Speichern ', 'leading or trailing spaces differ from English'],
    ['a label that loses its colon', 'share.expiresAt', 'Läuft ab ', 'a label before its value ends with ": "'],
    ['"z.B." without its space', 'spaceList.spaceNamePlaceholder', 'z.B. Analyse des Onlineshops', '"z. B." is written'],
    ['a soft hyphen in another text', 'common.loading', 'Wird ge\u00adladen…', 'a soft hyphen outside'],
    ['"du" on the sign-in pages', 'auth.forgotSubtitle', 'Gib die E-Mail deines Kontos ein', 'informal "du" in a namespace'],
    ['"Sie" in a "du" namespace', 'dash.needPwDesc', 'Bitte geben Sie das Passwort ein.', 'formal "Sie" outside'],
    ['"Ihr" in a "du" namespace', 'spaceList.setInfoSub', 'Benennen Ihren Daten-Bereich.', 'formal "Sie" outside'],
  ])('refuses %s', (_what, key, text, fault) => {
    const problems = checkCatalogue(withGermanText(key, text));
    // Counts the findings for this key that hold the fault and wants exactly one, so a rule that
    // reports twice fails too. Other findings about the same text are let through.
    expect(problems.filter((p) => p.startsWith(`de: ${key}: `) && p.includes(fault))).toHaveLength(1);
  });

  // The same word can be right or wrong by its place: 'Sie' at the start of a sentence may mean
  // "they" and passes, while 'geben Sie' is refused in `dash` and accepted in `auth`, where the
  // formal address belongs.
  it.each([
    ['"Sie" (they) opening a sentence', 'mcp.approveIntro', 'Der Befehl kommt nicht von hier. Sie stammen aus der Cloud.'],
    ['"Sie" on the sign-in pages', 'auth.forgotSubtitle', 'Geben Sie die E-Mail Ihres Kontos ein'],
    ['a range with an en dash', 'autoDescribe.hint', 'Dauert meist 10–60 Sekunden.'],
    ['German quotes where the text takes them', 'approval.hintSession', 'Wähle „Für diese Sitzung erlauben“.'],
    ['placeholders in English order', 'chatMsg.rowsByCols', '{r} Z. × {c} Sp.'],
  ])('accepts %s', (_what, key, text) => {
    expect(checkCatalogue(withGermanText(key, text))).toEqual([]);
  });
});

describe('placeholdersOf', () => {
  // Names come back sorted and once each, so two texts can be compared whatever their word order:
  // '{r} rows × {c} cols' gives c, r. A name seen again is listed under `repeated` as well, and a
  // brace that is never closed is no placeholder.
  it.each([
    ['{r} rows × {c} cols', ['c', 'r'], []],
    ['No placeholders here', [], []],
    ['{n} and {n}', ['n'], ['n']],
    ['v{v} available!', ['v'], []],
    ['{not closed', [], []],
    ['{snake_case} {a1}', ['a1', 'snake_case'], []],
  ])('finds the placeholders of %j', (text, names, repeated) => {
    expect(placeholdersOf(text)).toEqual({ names, repeated });
  });
});

describe('TextKey', () => {
  it('accepts dotted keys of English, nested groups included, and refuses misspelt ones', () => {
    // Half of this test is done by the type checker: each expect-error mark is itself an error if
    // the line under it compiles. The lookups below confirm the same at run time: a text for each
    // good key, undefined for the misspelt one and an object for the group.
    const keys: TextKey[] = ['space.newConversation', 'mcpAccess.tools.run_sql', 'widgetEditor.ct_line_l'];
    // @ts-expect-error a misspelt key is not a TextKey
    const misspelt: TextKey = 'space.newConversaton';
    // @ts-expect-error a group is not a text
    const group: TextKey = 'mcpAccess.tools';
    for (const key of keys) expect(typeof textAt(catalogue.en, key)).toBe('string');
    expect(textAt(catalogue.en, misspelt)).toBeUndefined();
    expect(typeof textAt(catalogue.en, group)).toBe('object');
  });

  it('lets a key built at run time through without checking it', () => {
    const stem = 'bar';
    // The pieces join to 'widgetEditor.ct_bar_l'. A joined string is not a `TextKey` to the
    // compiler, so `dynamicKey` lets it pass, and a misspelt stem would not be noticed when
    // compiling.
    expect(textAt(catalogue.en, dynamicKey(`widgetEditor.ct_${stem}_l`))).toBe(textAt(catalogue.en, 'widgetEditor.ct_bar_l'));
  });
});
