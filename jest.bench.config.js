const base = require('./jest.config');

module.exports = { ...base, testMatch: ['<rootDir>/bench/**/*.bench.ts?(x)'], testPathIgnorePatterns: ['/node_modules/', '\\.jitless\\.'], verbose: false };
