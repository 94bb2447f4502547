// Database tests: real connections to the throwaway PostgreSQL that
// with-db.mjs starts (SUPABASE_DB_URL). Run with `npm run test:db`, which
// also runs the tests of seeded/ against a second database loaded with
// seed.sql (jest.seeded.config.js): the seed's catalogue differs from the
// fixtures the other tests make.
/** @type {import('jest').Config} */
module.exports = {
  rootDir: '../..',
  roots: ['<rootDir>/supabase/tests'],
  testEnvironment: 'node',
  testMatch: ['**/*.test.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/seeded/'],
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  testTimeout: 60000,
};
