import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Imports flow one way: screens -> UI kit (ui/) -> store -> services -> backend.
// Each client folder lists the bars its imports meet. A screen reaches another
// screen only through the frame: shell/frame/slots.ts is the one file that imports
// screens, and lends pieces between them through ui/frameParts.tsx. Screens reach the
// sync layer through store actions (the entry, shell/main.tsx, still starts it).
// Tests of screens may draw other screens, as the frame does; every test may use
// testing/ (kits and fakes), which product code never imports.
const screens = ['chat', 'sound', 'calls', 'shell'];
const noTesting = {
  forbid: ['testing'],
  why: 'testing/ holds kits and fakes for tests; product code never imports it.',
};
const noSync = {
  forbid: ['core/sync'],
  why: 'screens reach the sync layer through store actions.',
  except: ['shell/main.tsx'],
};
// Screens and the UI kit reach the page's stateful services through store actions too:
// the audio engine, push, attachments, notifications, the song library, the blob cache,
// the phone glue and the microphone recorder (which decodes on the audio engine). A bar
// names a folder, or one module of a folder that is otherwise plain helpers. Of the
// barred folders they may import only the modules that keep no state, start nothing
// when loaded and reach no such service themselves (`allow`): plain functions, types
// and constants, and the GIF search, one request with the key it is handed.
const noServices = {
  forbid: [
    'core/audio',
    'core/push',
    'core/attachments',
    'core/notify',
    'core/sources',
    'core/blobCache.ts',
    'core/nativeShell.ts',
    'core/media/recorder.ts',
  ],
  allow: [
    'core/audio/peaks.ts',
    'core/audio/webAudio.ts',
    'core/push/support.ts',
    'core/attachments/paths.ts',
    'core/sources/gif.ts',
  ],
  why: 'screens reach the audio engine, push, attachments, notifications, the song library, the blob cache, the phone shell and the recorder through store actions (core/store/audioActions.ts, pushActions.ts, attachmentActions.ts, shellActions.ts, songActions.ts, cacheActions.ts, recordingActions.ts); of their folders only the plain core/audio/peaks.ts, core/audio/webAudio.ts, core/push/support.ts, core/attachments/paths.ts and core/sources/gif.ts may be imported.',
  except: ['shell/main.tsx'],
};
const importZones = {
  core: [
    {
      forbid: [...screens, 'ui'],
      why: 'core (store and services) imports no screen and no UI.',
      inTests: true,
    },
    noTesting,
  ],
  i18n: [
    { forbid: ['core', 'ui', ...screens], why: 'i18n imports nothing outside itself.', inTests: true },
    noTesting,
  ],
  ui: [{ forbid: screens, why: 'the UI kit imports no screen.' }, noSync, noServices, noTesting],
  ...Object.fromEntries(
    screens.map((folder) => [
      folder,
      [
        {
          forbid: screens.filter((other) => other !== folder),
          why: 'a screen imports no other screen; lend the piece through the frame (ui/frameParts.tsx) or move it to ui/ or core/.',
          except: folder === 'shell' ? ['shell/frame/slots.ts'] : [],
        },
        noSync,
        noServices,
        noTesting,
      ],
    ]),
  ),
};
const tests = ['*.test.ts', '*.test.tsx'];
// Specifiers are relative, so each depth gets its own pattern: from chat/groups/X.tsx
// the sound folder is `../../sound/`. Deeper than this, the zones do not look.
const DEPTHS = 5;

/** A look-ahead that lets the listed files through a bar on their folder. */
function allowed(files) {
  if (files.length === 0) return '';
  return `(?!(${files.map((f) => f.replaceAll('.', '\\.')).join('|')})$)`;
}

/** A folder bars everything under it; a file (named with its extension) bars itself. */
function barred(entry) {
  return /\.tsx?$/.test(entry) ? `${entry.replaceAll('.', '\\.')}$` : `${entry}/`;
}

function barring(depth, bars) {
  if (bars.length === 0) return { 'no-restricted-imports': 'off', 'no-restricted-syntax': 'off' };
  const up = '\\.\\./'.repeat(depth);
  const patterns = bars.map(({ forbid, allow = [], why }) => ({
    regex: `^${up}${allowed(allow)}(${forbid.map(barred).join('|')})`,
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

function zoneBlocks([folder, bars]) {
  const byDepth = Array.from({ length: DEPTHS }, (_, i) => {
    const dir = `${folder}/${'*/'.repeat(i)}`;
    const testFiles = tests.map((t) => `${dir}${t}`);
    return [
      { files: [`${dir}*.{ts,tsx}`], ignores: testFiles, rules: barring(i + 1, bars) },
      {
        files: testFiles,
        rules: barring(
          i + 1,
          bars.filter((bar) => bar.inTests),
        ),
      },
    ];
  }).flat();
  // A file a bar excepts gets the folder's other bars (later blocks win).
  const excepted = [...new Set(bars.flatMap((bar) => bar.except ?? []))];
  const exceptions = excepted.map((file) => ({
    files: [file],
    rules: barring(
      file.split('/').length - 1,
      bars.filter((bar) => !bar.except?.includes(file)),
    ),
  }));
  return [...byDepth, ...exceptions];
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
  ...Object.entries(importZones).flatMap(zoneBlocks),
);
