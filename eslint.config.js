import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// The layers of src/: features -> driver -> core -> locale and platform. Features meet through named
// routes only (page-routes.ts and main.ts put them together); nothing imports upwards. Tests may use the
// test kit of any layer.
const features = ['account', 'home', 'deliveries', 'earnings'];
const composition = 'page-routes|main';

/**
 * An import rule for the production files of one folder, over static imports and `import()` alike
 * (a selector's regular expression cannot hold a plain "/", so it is written as \x2F there).
 */
function layer(folder, regexes, message) {
  return {
    files: [`src/${folder}/**/*.{ts,tsx}`],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': ['error', { patterns: regexes.map((regex) => ({ regex, message })) }],
      'no-restricted-syntax': [
        'error',
        ...regexes.map((regex) => ({
          selector: `ImportExpression > Literal[value=/${regex.replaceAll('/', '\\x2F')}/]`,
          message,
        })),
      ],
    },
  };
}

const coreRules = [`^(\\.\\./)+(${features.join('|')}|driver)/`, `^(\\.\\./)+(${composition})$`];
const coreMessage =
  'Core never imports a feature or the shared driver code; the composition root hands it what it needs.';

const layers = [
  ...features.map((feature) =>
    layer(
      feature,
      [`^\\.\\./(${features.filter((other) => other !== feature).join('|')})/`, `^\\.\\./(${composition})$`],
      'Features never import each other: they meet through named routes; shared driver code lives in src/driver.',
    ),
  ),
  layer(
    'driver',
    [`^\\.\\./(${features.join('|')})/`, `^\\.\\./(${composition})$`],
    'Shared driver code is used by the features and never imports them.',
  ),
  layer('core', coreRules, coreMessage),
  // A later block replaces the rule for its files, so the UI kit's block repeats core's rules.
  layer(
    'core/ui',
    [...coreRules, '^\\.\\./shell/'],
    `${coreMessage} The UI kit sits below the shell: the shell uses it, not the other way round.`,
  ),
  layer(
    'locale',
    [`^\\.\\./(core|platform|driver|${features.join('|')}|${composition})(/|$)`],
    'The catalogue depends on nothing of the app.',
  ),
  layer(
    'platform',
    [`^\\.\\./(core|locale|driver|${features.join('|')}|${composition})(/|$)`],
    'The platform layer is the ground floor: it imports nothing of the app.',
  ),
];

export default tseslint.config(
  {
    ignores: [
      'node_modules',
      'dist',
      'dist-android',
      'data',
      'bench/out',
      'e2e/screenshots',
      'android',
      'reports',
      '.stryker-tmp',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { console: 'readonly', process: 'readonly', window: 'readonly', document: 'readonly' },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-undef': 'off',
    },
  },
  ...layers,
);
