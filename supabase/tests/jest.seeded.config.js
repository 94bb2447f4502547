// The database tests that need seed.sql loaded (see jest.config.js).
const base = require('./jest.config.js');

/** @type {import('jest').Config} */
module.exports = {
  ...base,
  roots: ['<rootDir>/supabase/tests/seeded'],
  testPathIgnorePatterns: ['/node_modules/'],
};
