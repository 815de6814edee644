// Put Node's fetch family back over the preset's stubs (see env.js).
Object.assign(globalThis, globalThis.__nodeFetch);

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// undici's fetch reports resource timing through a Node API the test globals lack.
if (typeof performance !== 'undefined' && typeof performance.markResourceTiming !== 'function') {
  performance.markResourceTiming = () => {};
}

// The media library's entry fails at import outside a phone; tests that save pictures use the gallery fake.
jest.mock('expo-media-library', () => ({
  requestPermissionsAsync: jest.fn(async () => ({ granted: false })),
  Album: { create: jest.fn(async () => null) },
}));

// jest-expo's image loader mock still calls a success callback, but React Native now asks the
// native module for a promise (of [width, height]); without this every Image.getSize throws.
{
  const { NativeModules } = require('react-native');
  const loader = {
    prefetchImage: jest.fn(async () => true),
    getSize: jest.fn(async () => [320, 240]),
    getSizeWithHeaders: jest.fn(async () => ({ width: 320, height: 240 })),
  };
  for (const name of ['ImageLoader', 'ImageViewManager']) {
    Object.defineProperty(NativeModules, name, { configurable: true, enumerable: true, get: () => loader });
  }
}

// The composer's editor is a DOM component (a browser engine of its own); tests type into a stand-in.
jest.mock('#/compose/editor/QuillEditor', () => require('#/testing/quillEditorFake'));

// expo-audio's entry fails at import outside a phone; a player here never finishes loading, so it stays silent.
jest.mock('expo-audio', () => ({
  createAudioPlayer: () => ({
    isLoaded: false,
    addListener: () => ({ remove() {} }),
    seekTo: async () => {},
    play() {},
    remove() {},
  }),
}));
