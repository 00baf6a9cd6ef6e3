/** Build-time switches. */
export const FEATURE_FLAGS = Object.freeze({
  refetchOpenChatHistoryOnResume: false,
});

export type FeatureFlags = typeof FEATURE_FLAGS;
