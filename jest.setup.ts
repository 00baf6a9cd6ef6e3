import 'react-native-gesture-handler/jestSetup';
// Loaded before any test file, so its hooks stop a test's stores ahead of the renderer's cleanup.
import '#/test-support/stores';

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
require('react-native-reanimated').setUpTests();

jest.mock('#/platform/secureStore', () => require('#/test-support/platform/secureStore'));
jest.mock('#/platform/biometrics', () => require('#/test-support/platform/biometrics'));
beforeEach(() => require('#/test-support/platform/secureStore').fakeSecureStore.reset());
beforeEach(() => require('#/test-support/platform/biometrics').fakeBiometrics.reset());
jest.mock('#/platform/authSession', () => require('#/test-support/platform/authSession'));
jest.mock('#/platform/links', () => require('#/test-support/platform/links'));
beforeEach(() => require('#/test-support/platform/authSession').fakeAuthSession.reset());
beforeEach(() => require('#/test-support/platform/links').fakeLinks.reset());
jest.mock('#/platform/appInfo', () => require('#/test-support/platform/appInfo'));
jest.mock('#/platform/keepAwake', () => require('#/test-support/platform/keepAwake'));
jest.mock('#/platform/installer', () => require('#/test-support/platform/installer'));
jest.mock('#/platform/notifications', () => require('#/test-support/platform/notifications'));
beforeEach(() => {
  for (const facility of ['appInfo', 'keepAwake', 'installer', 'notifications']) {
    require(`#/test-support/platform/${facility}`).__reset();
  }
});
jest.mock('#/platform/pickers', () => require('#/test-support/platform/pickers'));
jest.mock('#/platform/share', () => require('#/test-support/platform/share'));
jest.mock('#/platform/clipboard', () => require('#/test-support/platform/clipboard'));
jest.mock('#/platform/gallery', () => require('#/test-support/platform/gallery'));
beforeEach(() => {
  for (const facility of ['pickers', 'share', 'clipboard', 'gallery']) {
    require(`#/test-support/platform/${facility}`).__reset();
  }
});
jest.mock('#/platform/cacheStorage', () => require('#/test-support/platform/cacheStorage'));
beforeEach(() => require('#/test-support/platform/cacheStorage').fakeCacheStorage.reset());
// Files: a real Node implementation over a temporary cache directory and real HTTP.
jest.mock('#/platform/files', () => require('#/test-support/platform/files'));
beforeEach(() => require('#/test-support/platform/files').__reset());
// Jest resolves the connection's socket factory to the device variant; in tests it is `ws`.
jest.mock('#/realtime/stompSocket', () => require('#/realtime/nodeSocket'));
// Jest resolves axios's browser build, whose fetch is Expo's native module; tests speak
// real HTTP to local servers through the Node build instead.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));
// Every store a test file makes is stopped when the file is done, so no flow's timer (a
// connection's settle watch, a debounce, a cache write) holds the worker past the run.
jest.mock('#/app/makeStore', () => {
  const actual = jest.requireActual('#/app/makeStore');
  const { stopWhenDone } = require('#/test-support/stores');
  return {
    ...actual,
    makeStore: (...args: Parameters<typeof actual.makeStore>) =>
      stopWhenDone(actual.makeStore(...args)),
  };
});
