/**
 * The Android notification channel of the backend's pushes. Its id is also app.json's
 * expo-notifications `defaultChannel` (scripts/checkNative.ts holds the two together) and the
 * `channelId` the backend sends.
 */
export const PUSH_CHANNEL_ID = 'status-pendaftaran';

/** Shown in the phone's notification settings. */
export const PUSH_CHANNEL_NAME = 'Status Pendaftaran';
