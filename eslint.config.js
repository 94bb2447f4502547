// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Imports flow one way: app → screens → components → store, theme, calling → backend, services → data.
// And only tests use src/testing/ (the fake backend and the test kits): production files never import it.
const TESTS = ['src/**/*.test.{ts,tsx}'];
const TEST_KITS = { group: ['@/testing', '@/testing/*', '**/testing', '**/testing/*'], message: 'Only tests may import src/testing/.' };
const restricted = (forbidden, extra = []) => [
  'error',
  {
    patterns: [
      ...forbidden.map((folder) => ({ group: [`@/${folder}`, `@/${folder}/*`], message: `This folder must not import from ${folder}/.` })),
      ...extra,
    ],
  },
];
const testsOf = (glob) => (glob.endsWith('/**') ? `${glob}/*.test.{ts,tsx}` : glob.replace('*.{ts,tsx}', '*.test.{ts,tsx}'));
// A folder's production files, then its tests (which may use src/testing/).
const layer = (files, forbidden) => [
  { files, ignores: TESTS, rules: { 'no-restricted-imports': restricted(forbidden, [TEST_KITS]) } },
  { files: files.map(testsOf), rules: { 'no-restricted-imports': restricted(forbidden) } },
];

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', '.cache/*', 'supabase/functions/**', 'node_modules/*', 'artifacts/*'] },
  ...layer(['src/data/**'], ['app', 'screens', 'components', 'store', 'theme', 'calling', 'backend', 'services']),
  ...layer(['src/services/**', 'src/backend/**'], ['app', 'screens', 'components', 'store', 'theme', 'calling']),
  ...layer(['src/store/**', 'src/theme/**', 'src/calling/**'], ['app', 'screens', 'components']),
  ...layer(['src/components/**'], ['app', 'screens']),
  ...layer(['src/screens/**'], ['app']),
  ...layer(['src/app/**', 'src/*.{ts,tsx}'], []),
  {
    // react-native-web's Alert.alert does nothing: the browser build would lose the message.
    // And the phone's font-size setting must reach every text: readers who need larger text set it.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/services/dialog/index.ts', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: "MemberExpression[object.name='Alert'][property.name='alert']", message: 'Use showDialog from @/services/dialog: it also works in the browser build.' },
        { selector: "JSXAttribute[name.name='allowFontScaling']", message: 'Keep font scaling on: let the text wrap instead.' },
        { selector: "JSXAttribute[name.name='maxFontSizeMultiplier']", message: 'Keep font scaling whole: let the text wrap instead.' },
      ],
    },
  },
]);
