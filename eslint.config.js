import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import { configs as litConfigs } from 'eslint-plugin-lit';

// The rooms of src/ and what each may import (README, "Code layout"). Only production code is
// held to them: tests and benchmarks reach for real implementations on purpose.
const tests = ['**/*.test.ts', 'tests/**', 'bench/**', 'scripts/**'];
const room = (message, ...regexes) => regexes.map((regex) => ({ regex, message }));
const sides = room(
  'Only platform/ knows its sides: the platform is chosen once in platform/select.ts and handed on.',
  '(^|/)platform/(web|android|webview)(/|$)',
);
const noServices = room(
  'Widgets take data by property and answer by DOM events; the screens hold the services.',
  '(^|/)services(/|$)',
);
const onlyInterfaces = room(
  'Services see the platform only through its interfaces (platform.ts, file_system.ts) and the pure serial_queue and turns.',
  '(^|/)platform/(?!(platform|file_system|serial_queue|turns)$)',
);
const plainData = room('Models are plain data: they import nothing of ours.', '^\\.');
const notInWorkers = room(
  'A worker imports only what runs in a worker: no elements, no page, no device plugins.',
  '^(lit|@lit|@material|@capacitor)(/|$)',
  '(^|/)(screens|widgets|controllers|theme|styles|services)/',
  '(^|/)(main|kivrana_app|start_failure)$',
  '(^|/)platform/(select|registration)$',
  '(^|/)android/',
  // The page-side halves: the web platform's parts and the WebView's players and recorder.
  '(^|/)web_[a-z_]+$',
);
// A dynamic import() is an arrow too: no-restricted-imports does not see it. `types`: a type
// import is no arrow at run time (a worker names the messages its page sends it).
const rules = (patterns, types = false) => ({
  'no-restricted-imports': [
    'error',
    { patterns: patterns.map((p) => ({ ...p, allowTypeImports: types })) },
  ],
  'no-restricted-syntax': [
    'error',
    ...patterns.map(({ regex, message }) => ({
      selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\/')}/]`,
      message,
    })),
  ],
});

export default tseslint.config(
  { ignores: ['dist/', 'dev-dist/', 'android/', 'node_modules/', 'test-results/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  litConfigs['flat/recommended'],
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  { files: ['src/**/*.ts'], ignores: ['src/platform/**', ...tests], rules: rules(sides) },
  {
    files: ['src/widgets/**/*.ts'],
    ignores: tests,
    rules: rules([...sides, ...noServices]),
  },
  {
    files: ['src/services/**/*.ts'],
    ignores: tests,
    rules: rules([...sides, ...onlyInterfaces]),
  },
  { files: ['src/models/**/*.ts'], ignores: tests, rules: rules([...sides, ...plainData]) },
  { files: ['src/platform/**/*_worker.ts'], rules: rules(notInWorkers, true) },
  {
    files: ['src/**/*_worker.ts'],
    ignores: ['src/platform/**'],
    rules: rules([...sides, ...notInWorkers], true),
  },
  {
    files: ['bench/**/*.mjs', 'tests/**/*.mjs', 'scripts/**/*.mjs'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
);
