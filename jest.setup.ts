import 'react-native-gesture-handler/jestSetup';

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
