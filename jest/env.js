// jest-expo replaces fetch with a stub; tests that talk to devforum over real
// loopback HTTP need Node's own fetch family, kept here before the preset runs.
const Base = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class NodeFetchEnv extends Base {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = {
      fetch: globalThis.fetch,
      Headers: globalThis.Headers,
      Request: globalThis.Request,
      Response: globalThis.Response,
      FormData: globalThis.FormData,
      Blob: globalThis.Blob,
      TextEncoder: globalThis.TextEncoder,
      TextDecoder: globalThis.TextDecoder,
      AbortController: globalThis.AbortController,
      ReadableStream: globalThis.ReadableStream,
      structuredClone: globalThis.structuredClone,
    };
  }
};
