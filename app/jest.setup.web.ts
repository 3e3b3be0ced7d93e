// jsdom has no IndexedDB: the web key-value store runs over an in-memory idb-keyval.
jest.mock('idb-keyval', () => require('./src/platform/testing/memoryIdbKeyval'));
// jsdom has no setImmediate, so the testing library's cleanup would wait on setTimeout, which a test's fake
// timers never run; node's own, taken before any test fakes timers, lets cleanup finish.
const { setImmediate, clearImmediate } = jest.requireActual<typeof import('node:timers')>('node:timers');
Object.assign(window, { setImmediate, clearImmediate });
// Expo's web entry puts a throwing getter here unless the name exists, and jsdom's window calls getters on
// an `in` check, so the entry's second load (after jest.resetModules) would throw; a mistaken import of
// native react-native still fails, on its own "not set" check.
Object.defineProperty(globalThis, '__fbBatchedBridgeConfig', { value: undefined });
// jsdom has no fetch; a browser's, offline. Tests that download script it, as they do on native.
Object.assign(window, { fetch: () => Promise.reject(new TypeError('Failed to fetch')) });
