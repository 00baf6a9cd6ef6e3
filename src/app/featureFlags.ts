export interface FeatureFlags {
  /** Reload the open chat's history when the app returns to the foreground. */
  readonly refetchOpenChatHistoryOnResume: boolean;
}

/** Build-time switches. */
export const FEATURE_FLAGS: FeatureFlags = Object.freeze({
  refetchOpenChatHistoryOnResume: false,
});
