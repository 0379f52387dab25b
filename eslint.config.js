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

export default tseslint.config(
  { ignores: ['**/dist/**', '**/dist-condivisa/**', 'dati/**', 'node_modules/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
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
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@capacitor/*'], message: 'Usa app/src/piattaforma/.' }] },
      ],
    },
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
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/app/**'], message: 'Il server non importa l’applicazione.' }] },
      ],
    },
  },
);
