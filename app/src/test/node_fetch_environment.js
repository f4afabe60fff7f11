// Jest environment for tests that talk to a real local HTTP server. The Expo preset replaces the global fetch
// with a stub of its native module while setting up; this keeps Node's own fetch where such a test can
// reach it (`globalThis.nodeFetch`).
const { TestEnvironment } = require('jest-environment-node');

class NodeFetchEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = this.global.fetch;
  }
}

module.exports = NodeFetchEnvironment;
