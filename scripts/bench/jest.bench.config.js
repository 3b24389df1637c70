// Benchmarks that need React Native rendering run under the app's jest setup, outside the test projects.
// Run: npx jest -c scripts/bench/jest.bench.config.js
const path = require('node:path');
const root = path.join(__dirname, '..', '..');
const app = require(path.join(root, 'jest.config.js')).projects.find((p) => p.displayName === 'app');

module.exports = {
  ...app,
  displayName: 'bench',
  rootDir: root,
  testMatch: ['<rootDir>/scripts/bench/**/*.bench.tsx'],
  testTimeout: 300000,
};
