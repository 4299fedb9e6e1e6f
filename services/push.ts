/**
 * Push notifications on phones: the one question whether the app may notify (asked after the
 * first successful booking, remembered per device), this device's push token registered with the
 * backend for the signed-in client and forgotten at sign-out, and the registration a tapped
 * notification is about. The web has none of it (./push.web).
 */
import Constants from 'expo-constants';
import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

import type { DevicePlatform, DeviceRegisterRequest, DeviceRemoveRequest, PushData } from '@kavero/shared/contract/device';

import { call } from './backend';
import { PUSH_CHANNEL_ID, PUSH_CHANNEL_NAME } from './pushChannel';

// The web bundle has no push: these calls live here rather than in ./backend.
const registerDevice = (body: DeviceRegisterRequest) => call('perangkatDaftar', { body });
const removeDevice = (body: DeviceRemoveRequest) => call('perangkatHapus', { body });

/** The device's answer, kept apart from the session: it outlives sign-outs and accounts. */
export const PUSH_ANSWER_KEY = 'push_answer';
/** The token registered for the signed-in client, to forget at sign-out. */
export const PUSH_TOKEN_KEY = 'push_token';

export type PushAnswer = 'ya' | 'tidak';

type Listener = () => void;

/** One listener at a time, set by the root's host. */
function listenerSlot() {
  let current: Listener | null = null;
  return {
    set(listener: Listener): () => void {
      current = listener;
      return () => {
        if (current === listener) current = null;
      };
    },
    call: () => current?.(),
  };
}

const offer = listenerSlot();
const signIn = listenerSlot();
/**
 * Signed in during this run of the app: every start shows the onboarding and a stored token is not
 * looked at, so a notification that started the app waits for the login.
 */
let signedInThisRun = false;

export function inSignedInRun(): boolean {
  return signedInThisRun;
}

async function readAnswer(): Promise<PushAnswer | null> {
  try {
    const value = await SecureStore.getItemAsync(PUSH_ANSWER_KEY);
    return value === 'ya' || value === 'tidak' ? value : null;
  } catch {
    // An unreadable store must not bring the question back at every booking.
    return 'tidak';
  }
}

/** The root's dialog shows the question when told to. */
export const onPushOffer = offer.set;
/** A notification tapped while signed out opens once the client has signed in. */
export const onPushSignIn = signIn.set;

/** After a successful booking: ask whether the app may notify, unless this device has answered. */
export async function offerPushAfterBooking(): Promise<void> {
  // Simulators and emulators get no push token.
  if (!Device.isDevice || (await readAnswer()) !== null) return;
  offer.call();
}

/**
 * The client's answer to the app's own question. Only a yes goes on to the system's prompt; either
 * way the device has answered and is not asked again.
 */
export async function answerPush(agreed: boolean): Promise<void> {
  try {
    await SecureStore.setItemAsync(PUSH_ANSWER_KEY, agreed ? 'ya' : 'tidak');
  } catch (err) {
    console.log('Gagal menyimpan jawaban notifikasi:', err);
  }
  if (!agreed) return;
  try {
    await ensureChannel();
    const { granted } = await Notifications.requestPermissionsAsync();
    if (granted) await registerPushDevice();
  } catch (err) {
    console.log('Gagal meminta izin notifikasi:', err);
  }
}

/** At each sign-in: a tap that waited for it opens, and this device is registered again. */
export async function pushAfterSignIn(): Promise<void> {
  signedInThisRun = true;
  signIn.call();
  await registerPushDevice();
}

/** Android 13 and later show the system prompt only once a channel exists. */
async function ensureChannel(): Promise<void> {
  if (Platform.OS !== 'android') return;
  await Notifications.setNotificationChannelAsync(PUSH_CHANNEL_ID, {
    name: PUSH_CHANNEL_NAME,
    importance: Notifications.AndroidImportance.HIGH,
  });
}

function projectId(): string | undefined {
  const fromConfig = (Constants.expoConfig?.extra as { eas?: { projectId?: unknown } } | undefined)?.eas?.projectId;
  const id = typeof fromConfig === 'string' ? fromConfig : Constants.easConfig?.projectId;
  return id || undefined;
}

/**
 * Registers this device's token for the signed-in client, when the client said yes and the
 * system still allows it (the permission can be withdrawn in the settings). At each sign-in and
 * right after the yes. Failures only go to the log: the next sign-in tries again.
 */
export async function registerPushDevice(): Promise<void> {
  try {
    if (!Device.isDevice || (await readAnswer()) !== 'ya') return;
    const { granted } = await Notifications.getPermissionsAsync();
    if (!granted) return;
    const id = projectId();
    if (!id) {
      console.log('Notifikasi tidak aktif: projectId belum diatur (extra.eas.projectId).');
      return;
    }
    await ensureChannel();
    const { data: token } = await Notifications.getExpoPushTokenAsync({ projectId: id });
    const outcome = await registerDevice({ token, platform: Platform.OS as DevicePlatform });
    if (!outcome.ok) {
      console.log('Gagal mendaftarkan perangkat:', outcome.failure.error);
      return;
    }
    await SecureStore.setItemAsync(PUSH_TOKEN_KEY, token);
  } catch (err) {
    console.log('Gagal mendaftarkan notifikasi:', err);
  }
}

/**
 * Before the session token goes: the backend forgets this device's token, so the next person
 * signing in here gets none of this client's notifications. Never stops the sign-out.
 */
export async function forgetPushDevice(): Promise<void> {
  signedInThisRun = false;
  try {
    const token = await SecureStore.getItemAsync(PUSH_TOKEN_KEY);
    if (!token) return;
    await SecureStore.deleteItemAsync(PUSH_TOKEN_KEY);
    const outcome = await removeDevice({ token });
    if (!outcome.ok) console.log('Gagal melepas perangkat:', outcome.failure.error);
  } catch (err) {
    console.log('Gagal melepas notifikasi:', err);
  }
}

/** The registration a notification is about, when its data names one. */
export function registrationOf(response: Notifications.NotificationResponse | null | undefined): number | null {
  if (!response || response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) return null;
  const data = response.notification.request.content.data as Partial<PushData> | null | undefined;
  const id = Number(data?.id_pendaftaran);
  return Number.isInteger(id) && id > 0 ? id : null;
}

/**
 * Calls `onTap` with the registration of each tapped notification: the one that started the app
 * (cold start) and every later one. Each tap counts once.
 */
export function onNotificationTap(onTap: (idPendaftaran: number) => void): () => void {
  const seen = new Set<string>();
  const handle = (response: Notifications.NotificationResponse | null) => {
    const id = registrationOf(response);
    if (id === null || !response) return;
    const key = response.notification.request.identifier;
    if (seen.has(key)) return;
    seen.add(key);
    // Handled: a remount of the root must not open it again.
    Notifications.clearLastNotificationResponse();
    onTap(id);
  };
  const subscription = Notifications.addNotificationResponseReceivedListener(handle);
  handle(Notifications.getLastNotificationResponse());
  return () => subscription.remove();
}

/** Notifications that arrive while the app is open show as a banner too. */
export function showPushInForeground(): void {
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: false,
      shouldSetBadge: false,
    }),
  });
}
