import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Imports flow one way: screens -> UI kit (ui/) -> store -> services -> backend.
// Each client folder lists the top folders it may not import. A screen reaches
// another screen only through the frame: shell/frame/slots.ts is the one file that
// imports screens, and lends pieces between them through ui/frameParts.tsx. Tests of
// screens may draw other screens, as the frame does; every test may use testing/
// (kits and fakes), which product code never imports.
const screens = ['chat', 'sound', 'calls', 'shell'];
const importZones = [
  {
    folder: 'core',
    forbid: [...screens, 'ui'],
    why: 'core (store and services) imports no screen and no UI.',
  },
  { folder: 'i18n', forbid: ['core', 'ui', ...screens], why: 'i18n imports nothing outside itself.' },
  { folder: 'ui', forbid: screens, why: 'the UI kit imports no screen.', testsMayCross: true },
  ...screens.map((folder) => ({
    folder,
    forbid: screens.filter((other) => other !== folder),
    why: 'a screen imports no other screen; lend the piece through the frame (ui/frameParts.tsx) or move it to ui/ or core/.',
    testsMayCross: true,
    ...(folder === 'shell' ? { except: ['shell/frame/slots.ts'] } : {}),
  })),
];
const tests = ['*.test.ts', '*.test.tsx'];
// Specifiers are relative, so each depth gets its own pattern: from chat/groups/X.tsx
// the sound folder is `../../sound/`. Deeper than this, the zones do not look.
const DEPTHS = 5;

function barring(depth, zones) {
  const up = '\\.\\./'.repeat(depth);
  const patterns = zones.map(({ forbid, why }) => ({
    regex: `^${up}(${forbid.join('|')})/`,
    message: `Wrong-way import: ${why}`,
  }));
  return {
    'no-restricted-imports': ['error', { patterns }],
    'no-restricted-syntax': [
      'error',
      ...patterns.map(({ regex, message }) => ({
        selector: `ImportExpression > Literal[value=/${regex.replaceAll('/', '\\/')}/]`,
        message,
      })),
    ],
  };
}

const kitsForTestsOnly = {
  forbid: ['testing'],
  why: 'testing/ holds kits and fakes for tests; product code never imports it.',
};

function zoneBlocks({ folder, forbid, why, testsMayCross = false, except = [] }) {
  return Array.from({ length: DEPTHS }, (_, i) => {
    const dir = `${folder}/${'*/'.repeat(i)}`;
    const testFiles = tests.map((t) => `${dir}${t}`);
    const product = {
      files: [`${dir}*.{ts,tsx}`],
      ignores: [...except, ...testFiles],
      rules: barring(i + 1, [{ forbid, why }, kitsForTestsOnly]),
    };
    const test = { files: testFiles, rules: barring(i + 1, [{ forbid, why }]) };
    return testsMayCross ? [product] : [product, test];
  }).flat();
}

export default tseslint.config(
  { ignores: ['node_modules', 'dist', '.data', 'test-results', 'playwright-report', 'artifacts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  ...importZones.flatMap(zoneBlocks),
);
