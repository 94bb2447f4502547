// Time-out and workers that hold on a busy shared machine. Measured with jest
// and a CPU hog of three busy loops per core pinned to 8 cores: a screen
// suite's first router test (which loads the router's modules inside the
// test) took up to 5.8 s with 7 workers, so jest's 5 s default failed, and
// 4.8 s with 4 workers. Half the cores and 30 s leave room for a busier
// machine; the tests run on fake clocks, so the time-out never paces a test.
/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  testTimeout: 30000,
  maxWorkers: '50%',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/supabase/', '<rootDir>/e2e/', '<rootDir>/dist/', '<rootDir>/.cache/'],
  modulePathIgnorePatterns: ['<rootDir>/dist/', '<rootDir>/.cache/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|@rnmapbox/maps|@supabase/.*|lucide-react-native|standard-navigation))',
  ],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    '^lucide-react-native$': '<rootDir>/node_modules/lucide-react-native/dist/cjs/lucide-react-native.js',
  },
};
