/**
 * Records on the wire between the app and the backend, field names exactly as sent.
 * Shared by both sides; no React, Expo or server imports here.
 */

export interface LoginRequest {
  username: string;
  password: string;
}

export interface LoginUser {
  id_user: number;
  nama: string;
  no_hp: string;
  username: string;
  email: string | null;
}

export type LoginReply = { success: true; token: string; user: LoginUser } | { success: false; message: string };

/** Every failed reply carries a text message. */
export interface ErrorReply {
  message: string;
  errors?: Record<string, string[]>;
}

/** GET /informasi-tes: one entry of the bare array. `image` is a name under /storage/, or null. */
export interface InformasiItem {
  id: number;
  title: string;
  description: string;
  image: string | null;
}
