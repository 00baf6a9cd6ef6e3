// The interop suite: the app's connections against RabbitMQ (scripts/interop.sh starts nothing
// itself; each test file runs a private broker node).
const { projects } = require('./jest.config');

const app = projects.find((project) => project.displayName === 'app');

module.exports = {
  ...app,
  displayName: 'interop',
  rootDir: __dirname,
  roots: ['<rootDir>/test/interop'],
  testPathIgnorePatterns: ['/node_modules/'],
};
