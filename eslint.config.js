import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

const GLOBALI_PIATTAFORMA = [
  'localStorage',
  'sessionStorage',
  'location',
  'history',
  'navigator',
  'performance',
  'crypto',
];
const MESSAGGIO_PIATTAFORMA = 'Usa app/src/piattaforma/.';
const vietato = (name) => ({ name, message: MESSAGGIO_PIATTAFORMA });

// Layers of app/src: piattaforma/ and cornice/base/ at the bottom, archivio/ over them, the
// modules over those, the frame (the rest of cornice/) and pagina/ at the top. A block setting
// no-restricted-imports replaces an earlier one, so each carries the bridge pattern too.
const MODULI = 'cura|salute|rete|documenti|sistema|lingua|spese';
const PONTE = { group: ['@capacitor/*'], message: 'Usa app/src/piattaforma/.' };
// Screens are told by their PascalCase names, so the patterns keep case.
const importiVietati = (...patterns) => [
  'error',
  { patterns: [PONTE, ...patterns.map((p) => ({ ...p, caseSensitive: true }))] },
];
// The place-of-birth block is a part of every person form, the new space's included.
const SCHERMATE_ALTRUI = {
  regex: `^\\.\\./(?:${MODULI})/(?!LuogoNascita$)[A-Z]`,
  message: 'Un modulo non importa le schermate di un altro modulo.',
};
const SOTTO_I_MODULI = {
  regex: `^\\.\\./(?:(?:${MODULI}|pagina)(?:/|$)|cornice(?:/(?!base/)|$))`,
  message: 'archivio/ non importa il cornice né i moduli: del cornice solo cornice/base/.',
};

export default tseslint.config(
  { ignores: ['**/dist/**', '**/dist-condivisa/**', 'dati/**', 'node_modules/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  // TypeScript files are linted with their types, each through the project that compiles it.
  ...tseslint.configs.recommendedTypeChecked.map((c) => ({ ...c, files: ['**/*.{ts,tsx}'] })),
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: {
        project: ['./app/tsconfig.json', './server/tsconfig.json', './tsconfig.tools.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: { '@typescript-eslint/switch-exhaustiveness-check': 'error' },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // Only the platform adapters may reach the native bridge.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/piattaforma/**'],
    rules: { 'no-restricted-imports': importiVietati() },
  },
  {
    // The browser's platform facilities are reached through app/src/piattaforma/ only; tests
    // fake them where they are, at the edge.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/piattaforma/**', 'app/src/prova/**', 'app/src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-globals': ['error', ...GLOBALI_PIATTAFORMA.map(vietato)],
      'no-restricted-properties': [
        'error',
        ...['window', 'globalThis', 'self'].flatMap((object) =>
          GLOBALI_PIATTAFORMA.map((property) => ({
            object,
            property,
            message: MESSAGGIO_PIATTAFORMA,
          })),
        ),
      ],
    },
  },
  {
    // The archive sits below the modules and the frame.
    files: ['app/src/archivio/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': importiVietati(SOTTO_I_MODULI) },
  },
  {
    // The base of the frame is what every module may use: it imports nothing above it.
    files: ['app/src/cornice/base/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': importiVietati({
        regex: `^\\.\\./(?!\\.\\./)|^\\.\\./\\.\\./(?:${MODULI}|archivio|pagina)(?:/|$)`,
        message: 'cornice/base/ non importa il resto del cornice, i moduli né archivio/.',
      }),
    },
  },
  {
    // A module takes only the base of the frame, and never another module's screens (the
    // PascalCase .tsx files), which the frame composes.
    files: [`app/src/{${MODULI.replaceAll('|', ',')}}/**/*.{ts,tsx}`],
    rules: {
      'no-restricted-imports': importiVietati(
        {
          regex: '^\\.\\./(?:pagina(?:/|$)|cornice(?:/(?!base/)|$))',
          message: 'Un modulo importa del cornice solo cornice/base/.',
        },
        SCHERMATE_ALTRUI,
      ),
    },
  },
  {
    // A module's tests may mount the real frame around it rather than a stand-in.
    files: [`app/src/{${MODULI.replaceAll('|', ',')}}/**/*.test.{ts,tsx}`],
    rules: { 'no-restricted-imports': importiVietati(SCHERMATE_ALTRUI) },
  },
  {
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/app/**'], message: 'Il server non importa l’applicazione.' }] },
      ],
    },
  },
  {
    // Fastify plugins are async functions, whether or not declaring their routes waits on anything.
    files: ['server/src/**/rotte.ts'],
    rules: { '@typescript-eslint/require-await': 'off' },
  },
  {
    // vitest types its asymmetric matchers (expect.any, expect.stringMatching…) as any, to fit any field.
    files: ['**/*.test.{ts,tsx}'],
    rules: { '@typescript-eslint/no-unsafe-assignment': 'off' },
  },
  {
    // Tests hand a double's methods to expect() and keep a prototype's original to call it back.
    files: ['**/*.test.{ts,tsx}'],
    rules: { '@typescript-eslint/unbound-method': 'off' },
  },
  {
    // act() flushes synchronously when its callback is synchronous; its promise matters only
    // for an async callback, which the tests await.
    files: ['app/src/**/*.test.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          allowForKnownSafeCalls: [
            { from: 'package', name: 'act', package: 'preact' },
            { from: 'package', name: 'act', package: '@testing-library/preact' },
          ],
        },
      ],
    },
  },
);
