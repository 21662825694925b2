import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

const TEST_FILES = ['**/*.test.ts', '**/*.test.tsx', '**/test-support/**', 'src/test-setup.ts'];

const HOST_ERROR_TEXT = {
  selector: "ConditionalExpression[test.operator='instanceof'][test.right.name='Error'][consequent.property.name='message']",
  message: 'Use errorText (host/error-text.ts) for the text of a failure.',
};
// Dates, times and numbers on screen are in the UI language (src/i18n/format.ts), never in the
// browser's default locale: the platform's formatters must be given a language.
const LOCALE_FORMS = [
  'CallExpression[callee.property.name=/^toLocale(Date|Time)?String$/][arguments.length=0]',
  'CallExpression[callee.property.name=/^toLocale(Date|Time)?String$/][arguments.0.type="Identifier"][arguments.0.name="undefined"]',
  'NewExpression[callee.object.name="Intl"][arguments.length=0]',
  'NewExpression[callee.object.name="Intl"][arguments.0.type="Identifier"][arguments.0.name="undefined"]',
  'CallExpression[callee.object.name="Intl"][arguments.length=0]',
  'CallExpression[callee.object.name="Intl"][arguments.0.type="Identifier"][arguments.0.name="undefined"]',
].map((selector) => ({ selector, message: 'Pass the UI language: use the forms of src/i18n/format.ts.' }));
// A screen's words come from the catalogue, so every language has them. Only these fixed words, the same in
// every language, stand as written in a screen's markup; a text attribute may also name a catalogue key.
const FIXED_WORDS = [
  'Sablo',
  'SQL',
  'Show Code',
  'CSV',
  'Finder',
  'Space ID',
  'Joins',
  'Tokens',
  'tokens',
  'Agent SQL',
  'fallback',
  'Benchmark',
  'MCP',
  'Skill',
  'log',
  'now',
  'now-1h',
];
const FIXED = FIXED_WORDS.map((w) => w.replace(/[-]/g, '\\$&')).join('|');
const SCREEN_TEXT = [
  `JSXText[value=/^(?!\\s*(${FIXED})\\s*$).*[A-Za-z]{2}/s]`,
  `JSXAttribute[name.name=/^(placeholder|title|aria-label|alt|label)$/] > Literal[value=/^(?!(${FIXED})$)(?![a-z][A-Za-z]*(\\.[A-Za-z0-9_]+)+$).*[A-Za-z]{2}/s]`,
].map((selector) => ({ selector, message: 'Write screen texts through the catalogue (useT); only the fixed words of eslint.config.js stand as written.' }));
// A failure's text comes from one helper (src/api/failureMessage.ts): transport failures read as a sentence.
const PAGE_FAILURE_TEXT = {
  selector: "ConditionalExpression[test.operator='instanceof'][test.right.name='Error'][consequent.property.name='message']",
  message: 'Use failureMessage (src/api/failureMessage.ts) for the text of a failure.',
};
const PAGE_DESKTOP = {
  selector: "MemberExpression[object.name=/^(window|globalThis|self)$/][property.name='desktop']",
  message: 'Reach the desktop bridge through getDesktop (src/desktop.ts).',
};
// The page's layers: it never reaches into the host, and takes only types from the bridge contract.
const PAGE_LAYERS = [
  { group: ['**/host', '**/host/*'], message: 'The page reaches the host only through the desktop bridge.' },
  {
    group: ['**/common/desktop-contract*'],
    allowTypeImports: true,
    message: "The page takes only types from the bridge contract; its schemas and values are the host's.",
  },
];
// Screens use the client of src/desktop.ts, whose operations reject on failure; the raw bridge's types (and
// the `{ error }` and `ok` false answers they carry) would let a screen unwrap a failure by hand.
const PAGE_RAW_BRIDGE = {
  group: ['**/desktop', '**/desktop.ts', '**/common/desktop-types*'],
  importNames: ['DesktopBridge', 'OrError', 'OkOrError'],
  message: 'Use DesktopClient (src/desktop.ts): its operations reject with a DesktopFailure, so no answer is unwrapped by hand.',
};
// An API family answers its record, checked where the reply arrives (src/api/replies.ts): a caller never
// names the reply's type, and a family neither takes a type parameter nor casts the reply.
const API_REPLIES = [
  {
    selector: 'CallExpression[callee.type="MemberExpression"][callee.object.name=/Api$/][typeArguments]',
    message: 'An API family answers its own record: read it as it comes, without a type argument.',
  },
  {
    selector: 'VariableDeclarator[id.name=/Api$/] :matches(ArrowFunctionExpression, FunctionExpression)[typeParameters]',
    message: 'An API operation takes no type parameter: it checks its reply against its record (src/api/replies.ts).',
  },
  {
    selector: 'VariableDeclarator[id.name=/Api$/] :matches(TSAsExpression, TSTypeAssertion)',
    message: 'An API operation does not cast its reply: it checks it against its record (src/api/replies.ts).',
  },
];
const LOOPS = ':matches(ForStatement, ForInStatement, ForOfStatement, WhileStatement, DoWhileStatement)';
const WAIT_LOOPS = [
  `${LOOPS} AwaitExpression CallExpression[callee.name='setTimeout']`,
  `${LOOPS} AwaitExpression CallExpression[callee.property.name='setTimeout']`,
  `${LOOPS} AwaitExpression > CallExpression[callee.name=/^(sleep|delay|pause|wait)$/]`,
].map((selector) => ({ selector, message: 'Wait with expect.poll or vi.waitFor: a hand-written wait loop can end without failing.' }));

export default tseslint.config(
  { ignores: ['dist', 'dist-*', 'node_modules', 'test-output', 'coverage'] },
  {
    files: ['**/*.{ts,tsx,js}'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: { ecmaVersion: 2023, globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // The hooks plugin's recommended rules: state derived in render rather than set by an effect, refs read
  // in handlers and effects only, components declared once at module level.
  { files: ['src/**/*.{ts,tsx}'], rules: reactHooks.configs['recommended-latest'].rules },
  // Layering. Host modules see the desktop shell through its types only; host/main.ts is the one place that
  // starts it. The page never reaches into the host. common/ holds what both sides import and imports
  // neither; the page takes only types from the bridge contract (its schemas are the host's). Tests are free.
  {
    files: ['host/**/*.ts'],
    ignores: ['host/shell/**', 'host/main.ts', ...TEST_FILES],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['./shell/*', '../shell/*', '**/shell/*'],
              allowTypeImports: true,
              message: 'Host modules use the shell through its types (host/shell/types.ts); only host/main.ts starts it.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['common/**/*.ts'],
    ignores: TEST_FILES,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [{ group: ['**/src', '**/src/*', '**/host', '**/host/*'], message: 'common/ is imported by the host and the page and imports neither.' }],
        },
      ],
    },
  },
  // A failure's text comes from one helper (host/error-text.ts), so every message reads the same way.
  {
    files: ['host/**/*.ts', 'scripts/**/*.ts'],
    ignores: ['host/error-text.ts'],
    rules: { 'no-restricted-syntax': ['error', HOST_ERROR_TEXT] },
  },
  // A test waits through expect.poll or vi.waitFor, which fail when their bound runs out; a loop that
  // sleeps and tries again can end without failing and let a broken feature pass.
  {
    files: [...TEST_FILES, 'tests/e2e/**/*.ts'],
    rules: { 'no-restricted-syntax': ['error', ...WAIT_LOOPS] },
  },
  {
    files: ['host/**/*.test.ts', 'host/**/test-support/**'],
    rules: { 'no-restricted-syntax': ['error', HOST_ERROR_TEXT, ...WAIT_LOOPS] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: TEST_FILES,
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [...PAGE_LAYERS, PAGE_RAW_BRIDGE] }],
      // The browser's own boxes carry the page's origin as their title: the page uses its own (useDialogs, pageDialogs).
      'no-alert': 'error',
    },
  },
  // src/desktop.ts builds the client from the raw bridge; everything else sees the client only.
  { files: ['src/desktop.ts'], rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: PAGE_LAYERS }] } },
  // One rule list per kind of page file, since a later block's list replaces an earlier one's.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: [...TEST_FILES, 'src/desktop.ts'],
    rules: { 'no-restricted-syntax': ['error', ...LOCALE_FORMS, PAGE_FAILURE_TEXT, PAGE_DESKTOP, ...API_REPLIES, ...SCREEN_TEXT] },
  },
  { files: ['src/desktop.ts'], rules: { 'no-restricted-syntax': ['error', ...LOCALE_FORMS, PAGE_FAILURE_TEXT, ...API_REPLIES] } },
  // The test-only gallery labels its views for the tests, in no UI language.
  {
    files: ['src/test-gallery/**'],
    rules: { 'no-restricted-syntax': ['error', ...LOCALE_FORMS, PAGE_FAILURE_TEXT, PAGE_DESKTOP, ...API_REPLIES] },
  },
  {
    files: ['src/**/*.test.{ts,tsx}', 'src/**/test-support/**', 'src/test-setup.ts'],
    rules: { 'no-restricted-syntax': ['error', ...LOCALE_FORMS, ...WAIT_LOOPS] },
  },
);
