/** Wire records of the device push registration, field names exactly as sent. */

export type DevicePlatform = 'android' | 'ios';

/** PUT /perangkat: this device's push token; one token is one device, held by one account. */
export interface DeviceRegisterRequest {
  token: string;
  platform: DevicePlatform;
}

/** POST /perangkat/hapus: the token to forget, sent before signing out. */
export interface DeviceRemoveRequest {
  token: string;
}

/** The push service's token shape: `ExponentPushToken[…]` (older `ExpoPushToken[…]`). */
export const PUSH_TOKEN_PATTERN = /^Expo(?:nent)?PushToken\[[A-Za-z0-9_-]{1,200}\]$/;

export const DEVICE_PLATFORMS = ['android', 'ios'] as const satisfies readonly DevicePlatform[];

/** The notification's own data: which registration it is about, so a tap can open it. */
export interface PushData {
  id_pendaftaran: number;
}
