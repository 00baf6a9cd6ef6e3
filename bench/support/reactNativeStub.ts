// The react-native names that non-UI modules use, for running flows under plain Node.
export const Platform = {
  OS: 'android',
  select: <T>(choices: { android?: T; default?: T }) => choices.android ?? choices.default,
};
export const Alert = { alert: () => undefined };
export const AppState = {
  currentState: 'active',
  addEventListener: () => ({ remove: () => undefined }),
};
export type AppStateStatus = string;
