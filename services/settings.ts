import { Platform } from 'react-native';

/**
 * Build-time settings (EXPO_PUBLIC_* variables are inlined by the bundler) with their defaults.
 * Every place that needs one of these reads it from here.
 */

function webOriginApi(): string | null {
  if (Platform.OS !== 'web' || typeof window === 'undefined' || !window.location) return null;
  return `${window.location.origin}/api`;
}

/** The backend's base URL, path /api included. */
export const API_URL: string = process.env.EXPO_PUBLIC_API_URL || webOriginApi() || 'http://localhost:3000/api';

/** Default WhatsApp numbers (international digits) until /admin-contact answers. */
export const DEFAULT_WA1: string = process.env.EXPO_PUBLIC_WA1 || '6281234567801';
export const DEFAULT_WA2: string = process.env.EXPO_PUBLIC_WA2 || '6281234567802';

/** The payment box's account while the backend cannot be reached or has none set (services/paymentAccount). */
export const BANK_NAME: string = process.env.EXPO_PUBLIC_BANK_NAME || 'Bank BRI';
export const BANK_ACCOUNT_NUMBER: string = process.env.EXPO_PUBLIC_BANK_ACCOUNT || '0123-01-012345-53-1';
export const BANK_ACCOUNT_HOLDER: string = process.env.EXPO_PUBLIC_BANK_HOLDER || 'Kavero Expert Subang';

/** The help link of the starter-template modal screen. */
export const HELP_URL: string = process.env.EXPO_PUBLIC_HELP_URL || 'https://docs.expo.dev/router/introduction';
