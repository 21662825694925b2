import type { TextTree } from './catalogue';
import { languageRules, type LanguageRules } from './rules';

/** The namespaces of every dictionary, in the order each dictionary keeps them. */
export const namespaceOrder = [
  'common',
  'lang',
  'nav',
  'chat',
  'space',
  'auth',
  'landing',
  'account',
  'tier',
  'msg',
  'spaceList',
  'dataset',
  'approval',
  'workdir',
  'update',
  'mcp',
  'composer',
  'widget',
  'billing',
  'report',
  'preview',
  'skills',
  'recharge',
  'share',
  'saveDash',
  'autoDescribe',
  'dash',
  'dashView',
  'chatMsg',
  'local',
  'fileMeta',
  'datasetDetail',
  'localData',
  'localDb',
  'dsDetail',
  'localAnalysis',
  'spaceDataView',
  'widgetEditor',
  'chatUI',
  'cfgInstr',
  'imInt',
  'sched',
  'apiAccess',
  'mcpAccess',
  'clarify',
] as const;

const chartTypeStems = [
  'line',
  'area',
  'bar',
  'barh',
  'barstacked',
  'bargrouped',
  'pie',
  'donut',
  'scatter',
  'radar',
  'funnel',
  'treemap',
  'composed',
  'table',
  'scorecard',
];
const presetSkillIds = ['copy', 'code', 'meeting', 'trans'];
const mcpToolNames = ['list_datasets', 'ask', 'generate_sql', 'run_sql', 'make_chart', 'generate_summary'];
const mcpClientNames = ['claude', 'openai', 'cursor', 'claudeCode', 'json'];

/**
 * Keys that screens build from a stem and a value of a fixed table; the type
 * check cannot see them, so English must hold every one.
 */
export const runTimeKeys: readonly string[] = [
  ...['modeFree', 'modePaid', 'modeEmpty'].map((k) => `account.${k}`),
  ...['flagship', 'standard', 'lite'].map((k) => `tier.${k}`),
  ...['secAgo', 'minAgo', 'hourAgo', 'dayAgo'].map((k) => `dataset.${k}`),
  ...['tabOverview', 'tabColumns', 'tabPreview', 'tabSql', 'suggest1', 'suggest2', 'suggest3', 'suggest4'].map((k) => `dsDetail.${k}`),
  ...chartTypeStems.flatMap((t) => [`widgetEditor.ct_${t}_l`, `widgetEditor.ct_${t}_d`]),
  ...presetSkillIds.flatMap((id) => ['name', 'desc', 'prompt'].map((part) => `skills.preset_${id}_${part}`)),
  ...mcpToolNames.map((t) => `mcpAccess.tools.${t}`),
  ...mcpClientNames.map((c) => `mcpAccess.hints.${c}`),
];

/**
 * Texts sent to the backend as data in the language current at the time, so
 * no language may fall back to English for them.
 */
export const outgoingKeys: readonly string[] = [
  'space.newConversation',
  'saveDash.newDashDefault',
  'clarify.skipText',
  'dataset.tableFrom',
  'chatUI.localQueryFailed',
  'chatUI.userRejected',
  'chatUI.localToolFailed',
  'local.unsupportedExt',
  'local.noWorksheet',
  'local.sheetNoData',
  'dsDetail.suggest1',
  'dsDetail.suggest2',
  'dsDetail.suggest3',
  'dsDetail.suggest4',
  'cfgInstr.typeFunction',
  'cfgInstr.typeQuery',
  ...presetSkillIds.flatMap((id) => ['name', 'desc', 'prompt'].map((part) => `skills.preset_${id}_${part}`)),
];

const productName = 'Sablo';
const assistantName = 'Nimbrel';
/** Texts whose names stand unchanged in every language. */
const nameBearingKeys: ReadonlyArray<readonly [key: string, name: string]> = [
  ['common.appName', productName],
  ['common.docTitle', productName],
  ['auth.loginSubtitle', productName],
  ['auth.registerSubtitle', productName],
  ['auth.verifySuccess', productName],
  ['chatUI.disclaimer', productName],
  ['mcpAccess.desc', assistantName],
];

// Underscores belong only to keys built at run time and to the three-part skills intro.
const underscoreKeys = new Set([...runTimeKeys.filter((k) => k.includes('_')), 'skills.intro_pre', 'skills.intro_enabled', 'skills.intro_post']);
const camelWord = /^[a-z][a-zA-Z0-9]*$/;
// The marketing namespace is the one place texts may break lines.
const multiLineNamespaces = new Set(['landing']);

const placeholderPattern = /\{(\w+)\}/g;

/** The placeholder names of a text, each once, sorted; plus any name that stands twice. */
export function placeholdersOf(text: string): { names: string[]; repeated: string[] } {
  const seen = new Set<string>();
  const repeated = new Set<string>();
  for (const m of text.matchAll(placeholderPattern)) {
    if (seen.has(m[1])) repeated.add(m[1]);
    seen.add(m[1]);
  }
  return { names: [...seen].sort(), repeated: [...repeated].sort() };
}

interface Leaf {
  key: string;
  value: unknown;
}

/** Every leaf of a dictionary with its dotted key, in dictionary order; groups are descended into. */
function leavesOf(tree: unknown, prefix: string, problems: string[], lang: string): Leaf[] {
  const out: Leaf[] = [];
  if (typeof tree !== 'object' || tree === null || Array.isArray(tree)) return out;
  for (const [k, v] of Object.entries(tree)) {
    const key = prefix + k;
    if (typeof v === 'object' && v !== null && !Array.isArray(v)) {
      // A namespace may be empty (no screen reads it); a group inside one may not.
      if (prefix !== '' && Object.keys(v).length === 0) problems.push(`${lang}: ${key}: empty group`);
      out.push(...leavesOf(v, key + '.', problems, lang));
    } else {
      out.push({ key, value: v });
    }
  }
  return out;
}

function isKeyFormOk(key: string): boolean {
  if (underscoreKeys.has(key)) return true;
  return key.split('.').every((part) => camelWord.test(part));
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/**
 * Checks a set of dictionaries (English under "en") against the rules every
 * language keeps and each language's own rules, and returns one line per
 * fault, each naming its language and key.
 */
export function checkCatalogue(dictionaries: Record<string, TextTree>, rulesByLang: Readonly<Record<string, LanguageRules>> = languageRules): string[] {
  const problems: string[] = [];
  const en = dictionaries.en;
  if (!en) return ['en: the English dictionary is missing'];

  const leavesByLang = new Map<string, Leaf[]>();
  for (const [lang, dict] of Object.entries(dictionaries)) {
    const namespaces = Object.keys(dict);
    if (!sameList(namespaces, namespaceOrder)) {
      const missing = namespaceOrder.filter((ns) => !(ns in dict));
      const extra = namespaces.filter((ns) => !(namespaceOrder as readonly string[]).includes(ns));
      problems.push(
        `${lang}: namespaces differ from the catalogue's` +
          (missing.length ? `; missing ${missing.join(', ')}` : '') +
          (extra.length ? `; unknown ${extra.join(', ')}` : '') +
          (!missing.length && !extra.length ? '; out of order' : ''),
      );
    }
    for (const ns of namespaces) {
      const v = dict[ns];
      if (typeof v !== 'object' || v === null || Array.isArray(v)) problems.push(`${lang}: ${ns}: not a namespace object`);
    }
    leavesByLang.set(lang, leavesOf(dict, '', problems, lang));
  }

  const enLeaves = leavesByLang.get('en') ?? [];
  const enIndex = new Map(enLeaves.map((leaf, i) => [leaf.key, i]));
  const enText = new Map(enLeaves.map((leaf) => [leaf.key, leaf.value]));

  for (const [lang, leaves] of leavesByLang) {
    let lastIndex = -1;
    const held = new Map<string, unknown>();
    for (const { key, value } of leaves) {
      held.set(key, value);
      if (lang === 'en' && !isKeyFormOk(key)) problems.push(`en: ${key}: key is not lower camel case`);
      const index = enIndex.get(key);
      if (index === undefined) {
        problems.push(`${lang}: ${key}: key that English does not have`);
        continue;
      }
      if (index < lastIndex) problems.push(`${lang}: ${key}: out of English order`);
      lastIndex = Math.max(lastIndex, index);

      if (typeof value !== 'string') {
        problems.push(`${lang}: ${key}: text is not a string`);
        continue;
      }
      if (value.trim() === '') problems.push(`${lang}: ${key}: empty text`);
      if (/[\r\n]/.test(value) && !multiLineNamespaces.has(key.split('.')[0])) {
        problems.push(`${lang}: ${key}: text holds a line break`);
      }
      const own = placeholdersOf(value);
      if (own.repeated.length) problems.push(`${lang}: ${key}: placeholder repeated: {${own.repeated.join('}, {')}}`);
      const english = enText.get(key);
      if (lang !== 'en' && typeof english === 'string') {
        const expected = placeholdersOf(english).names;
        if (!sameList(own.names, expected)) {
          problems.push(`${lang}: ${key}: placeholders ${formatNames(own.names)} differ from English ${formatNames(expected)}`);
        }
      }
    }

    const required = lang === 'en' ? [...runTimeKeys, ...outgoingKeys] : outgoingKeys;
    for (const key of new Set(required)) {
      if (!held.has(key)) {
        problems.push(`${lang}: ${key}: missing (${lang === 'en' && runTimeKeys.includes(key) ? 'built at run time' : 'sent to the backend'})`);
      }
    }
    for (const [key, name] of nameBearingKeys) {
      const value = held.get(key);
      if (lang === 'en' && value === undefined) problems.push(`en: ${key}: missing (carries the name ${name})`);
      if (typeof value !== 'string') continue;
      const ok = key === 'common.appName' ? value === name : value.includes(name);
      if (!ok) problems.push(`${lang}: ${key}: must carry the name ${name} unchanged`);
    }
    const rules = rulesByLang[lang];
    if (lang !== 'en' && rules) problems.push(...checkOwnRules(lang, rules, held, enLeaves));
  }
  return problems;
}

/** A translation against its own rules: completeness, fixed texts and typography. */
function checkOwnRules(lang: string, rules: LanguageRules, held: Map<string, unknown>, enLeaves: Leaf[]): string[] {
  const problems: string[] = [];
  const sameAsEnglish = new Set(rules.sameAsEnglish);
  for (const { key, value: english } of enLeaves) {
    if (typeof english !== 'string') continue;
    const text = held.get(key);
    if (text === undefined) {
      if (rules.complete) problems.push(`${lang}: ${key}: missing (the language is complete)`);
      continue;
    }
    if (typeof text !== 'string') continue;
    const fixed = rules.fixedTexts[key];
    if (fixed !== undefined && text !== fixed) problems.push(`${lang}: ${key}: must read exactly ${JSON.stringify(fixed)}`);
    if (text === english && !sameAsEnglish.has(key)) problems.push(`${lang}: ${key}: same text as English`);
    if (sameAsEnglish.has(key) && text !== english) problems.push(`${lang}: ${key}: must stay equal to English`);
    for (const rule of rules.textRules) {
      if (rule.except?.includes(key)) continue;
      if (rule.breaks(text, english)) problems.push(`${lang}: ${key}: ${rule.fault}`);
    }
  }
  // A fixed text for a key English lacks is a stale table, not a translation fault.
  for (const key of [...Object.keys(rules.fixedTexts), ...sameAsEnglish]) {
    if (!enLeaves.some((leaf) => leaf.key === key)) problems.push(`${lang}: ${key}: its rules name a key English does not have`);
  }
  return problems;
}

function formatNames(names: string[]): string {
  return names.length ? names.map((n) => `{${n}}`).join(', ') : '(none)';
}
