// Browser tests: the web build in the system's Chromium, against devforum.
const base = require('./jest.config.js');

module.exports = {
  ...base,
  roots: ['<rootDir>/e2e'],
  testMatch: ['**/*.e2e.ts'],
  testTimeout: 90000,
  maxWorkers: 2,
};
