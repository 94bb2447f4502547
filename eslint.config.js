// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Imports flow one way: app → screens → components → store, theme, calling → backend, services → data.
const layer = (files, forbidden) => ({
  files,
  rules: {
    'no-restricted-imports': [
      'error',
      { patterns: forbidden.map((folder) => ({ group: [`@/${folder}`, `@/${folder}/*`], message: `This folder must not import from ${folder}/.` })) },
    ],
  },
});

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', '.cache/*', 'supabase/functions/**', 'node_modules/*', 'artifacts/*'] },
  layer(['src/data/**'], ['app', 'screens', 'components', 'store', 'theme', 'calling', 'backend', 'services']),
  layer(['src/services/**', 'src/backend/**'], ['app', 'screens', 'components', 'store', 'theme', 'calling']),
  layer(['src/store/**', 'src/theme/**', 'src/calling/**'], ['app', 'screens', 'components']),
  layer(['src/components/**'], ['app', 'screens']),
  layer(['src/screens/**'], ['app']),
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
