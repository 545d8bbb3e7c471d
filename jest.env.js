// Keeps Node's own fetch: the preset's fetch has no native side under jest and never answers.
const Base = require('@react-native/jest-preset/jest/react-native-env.js');
module.exports = class extends (Base.default || Base) {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = globalThis.fetch;
    this.global.__nodeAbortController = globalThis.AbortController;
  }
};
