/**
 * Each endpoint's request and reply schemas and its refusal, keyed by the names of ./endpoints,
 * built from one rule per field. The server validates and serialises with these; the app imports
 * only their types (`import type`), so zod stays out of its bundle.
 */
import { z } from 'zod';

import type { DeleteAccountRequest, RegisterRequest, ResetPasswordRequest } from './account';
import { DEVICE_PLATFORMS, PUSH_TOKEN_PATTERN, type DeviceRegisterRequest, type DeviceRemoveRequest } from './device';
import type { EndpointName } from './endpoints';
import {
  DIGITS_PATTERN,
  GOLONGAN_DARAH_OR_NONE,
  hasNul,
  isCalendarDate,
  isEmailAddress,
  isPhoneNumber,
  JENIS_KELAMIN_VALUES,
  LIMITS,
  MAX_ID,
  PASSWORD_MIN_LENGTH,
  type TextField,
} from './fields';
import type { LoginRequest } from './index';
import type { RescheduleRequest } from './jadwal';
import {
  BIAYA_INVALID_MESSAGE,
  DELETE_ACCOUNT_BODY_INVALID_MESSAGE,
  DEVICE_BODY_INVALID_MESSAGE,
  ENGLISH,
  INDONESIAN,
  isRegisterRequired,
  JADWAL_BARU_INVALID_MESSAGE,
  JADWAL_INVALID_MESSAGE,
  LOGIN_BODY_INVALID_MESSAGE,
  PENDAFTARAN_NOT_FOUND_MESSAGE,
  PROFILE_BODY_INVALID_MESSAGE,
  RESCHEDULE_BODY_INVALID_MESSAGE,
  RESET_CODE_BODY_INVALID_MESSAGE,
  RESET_INCOMPLETE_MESSAGE,
  RESET_WORDING,
  WILAYAH_INVALID_MESSAGE,
  type FieldName,
  type Wording,
} from './messages';
import { paymentAccountReply } from './paymentAccountSchemas';
import type { ProfileUpdateRequest } from './profile';

// ---------------------------------------------------------------------------------------------
// One rule per field

interface TextRule {
  /** Refuse the empty text (after trimming, when the rule trims). */
  required?: boolean;
  /** Kept as sent: passwords, and names that are only looked up. */
  asSent?: boolean;
  lowerCase?: boolean;
  min?: number;
  /** The format a non-empty value must have. */
  format?: (value: string) => boolean;
  /** The format fixes the length, so a longer value is refused as not of the format. */
  fixedLength?: boolean;
}

/** The text rule every endpoint applies to `field`, worded as the endpoint words refusals. */
function text(field: TextField, w: Wording, rule: TextRule = {}) {
  let schema = z
    .string({ error: (issue) => (issue.input === undefined ? w.required(field) : w.notText(field)) })
    .refine((value) => !hasNul(value), { error: w.badCharacter(field), abort: true });
  if (!rule.asSent) schema = schema.trim();
  if (rule.lowerCase) schema = schema.toLowerCase();
  if (rule.required) schema = schema.min(1, { error: w.required(field) });
  if (rule.min) schema = schema.min(rule.min, { error: w.tooShort(field, rule.min) });
  // Aborting here keeps overlong values away from the format's pattern.
  if (!rule.fixedLength) schema = schema.max(LIMITS[field], { error: w.tooLong(field, LIMITS[field]), abort: true });
  const format = rule.format;
  return format ? schema.refine((value) => value === '' || format(value), { error: w.invalid(field) }) : schema;
}

/** One of a fixed list of texts. */
function choice<const T extends readonly [string, ...string[]]>(field: FieldName, values: T, w: Wording) {
  return z.enum(values, {
    error: (issue) => {
      if (issue.input === undefined || issue.input === '') return w.required(field);
      return typeof issue.input === 'string' ? w.invalid(field) : w.notText(field);
    },
  });
}

/** The personal data as every endpoint that takes it checks it; only required-ness differs. */
export function personRules(w: Wording, required: (field: FieldName) => boolean) {
  return {
    nama: text('nama', w, { required: required('nama') }),
    username: text('username', w, { required: required('username'), lowerCase: true }),
    password: text('password', w, { required: required('password'), asSent: true, min: PASSWORD_MIN_LENGTH }),
    tanggal_lahir: text('tanggal_lahir', w, { required: required('tanggal_lahir'), format: isCalendarDate, fixedLength: true }),
    jenis_kelamin: choice('jenis_kelamin', JENIS_KELAMIN_VALUES, w),
    golongan_darah: choice('golongan_darah', GOLONGAN_DARAH_OR_NONE, w),
    no_hp: text('no_hp', w, { required: required('no_hp'), format: isPhoneNumber }),
    alamat: text('alamat', w, { required: required('alamat') }),
    institusi: text('institusi', w, { required: required('institusi') }),
    sosmed: text('sosmed', w, { required: required('sosmed') }),
    email: text('email', w, { required: required('email'), lowerCase: true, format: isEmailAddress }),
    domisili: text('domisili', w, { required: required('domisili') }),
  };
}

/** A text that is only looked up (a login name, a reset address): checked as sent, not trimmed. */
const lookup = (field: TextField, w: Wording) => text(field, w, { required: true, asSent: true });

/** A slot id: a positive 32-bit integer, as a number or as its digits. */
const slotId = (message: string) =>
  z
    .union([z.number(), z.string().regex(DIGITS_PATTERN, { error: message })], { error: message })
    .transform(Number)
    .refine((id) => Number.isInteger(id) && id >= 1 && id <= MAX_ID, { error: message });

/** A text body field the way the sign-up reads it: absent or null counts as the empty text. */
const orEmpty = <T extends z.core.SomeType>(schema: T) => z.preprocess((value) => value ?? '', schema);

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

// ---------------------------------------------------------------------------------------------
// Requests

export const loginBody = z.object(
  { username: lookup('username', INDONESIAN), password: lookup('password', INDONESIAN) },
  { error: LOGIN_BODY_INVALID_MESSAGE },
) satisfies z.ZodType<LoginRequest, unknown>;

const registerRules = personRules(ENGLISH, isRegisterRequired);

/** POST /addnew: the twelve fields, in body order. */
export const registerFields = z.object({
  nama: orEmpty(registerRules.nama),
  username: orEmpty(registerRules.username),
  password: orEmpty(registerRules.password),
  tanggal_lahir: orEmpty(registerRules.tanggal_lahir),
  jenis_kelamin: orEmpty(registerRules.jenis_kelamin),
  golongan_darah: orEmpty(registerRules.golongan_darah),
  no_hp: orEmpty(registerRules.no_hp),
  alamat: orEmpty(registerRules.alamat),
  institusi: orEmpty(registerRules.institusi),
  sosmed: orEmpty(registerRules.sosmed),
  email: orEmpty(registerRules.email),
  domisili: orEmpty(registerRules.domisili),
}) satisfies z.ZodType<RegisterRequest, unknown>;
/** A body that is not an object is read as one without any field. */
export const registerBody = z.preprocess((body) => (isRecord(body) ? body : {}), registerFields);

export const resetCodeBody = z.object({ email: lookup('email', INDONESIAN) }, { error: RESET_CODE_BODY_INVALID_MESSAGE });

export const resetPasswordBody = z.object(
  {
    email: lookup('email', RESET_WORDING),
    kode: text('kode', RESET_WORDING, { required: true }),
    password: lookup('password', RESET_WORDING),
    password_confirmation: lookup('password_confirmation', RESET_WORDING),
  },
  { error: RESET_INCOMPLETE_MESSAGE },
) satisfies z.ZodType<ResetPasswordRequest, unknown>;

/** The profile's required fields: the ones the profile editor itself requires. */
const PROFILE_REQUIRED: ReadonlySet<FieldName> = new Set(['nama', 'no_hp', 'email', 'alamat']);
const profileRules = personRules(INDONESIAN, (field) => PROFILE_REQUIRED.has(field));

/** PUT /profile/update: the ten editable fields; anything else in a body is dropped. */
export const profileUpdateBody = z.object(
  {
    nama: profileRules.nama,
    no_hp: profileRules.no_hp,
    tanggal_lahir: profileRules.tanggal_lahir,
    jenis_kelamin: profileRules.jenis_kelamin,
    golongan_darah: profileRules.golongan_darah,
    email: profileRules.email,
    alamat: profileRules.alamat,
    institusi: profileRules.institusi,
    sosmed: profileRules.sosmed,
    domisili: profileRules.domisili,
  },
  { error: PROFILE_BODY_INVALID_MESSAGE },
) satisfies z.ZodType<ProfileUpdateRequest, unknown>;

/** POST /akun/hapus: the password as typed; it is only compared. */
export const deleteAccountBody = z.object(
  { password: lookup('password', INDONESIAN) },
  { error: DELETE_ACCOUNT_BODY_INVALID_MESSAGE },
) satisfies z.ZodType<DeleteAccountRequest, unknown>;

/** The booking requires what its form requires; the rules are the profile's. */
const BOOKING_REQUIRED: ReadonlySet<FieldName> = new Set(['nama', 'no_hp', 'email', 'alamat']);
const bookingRules = personRules(INDONESIAN, (field) => BOOKING_REQUIRED.has(field));

/**
 * The text parts of POST /pendaftaran/submit (multipart), as collected by the upload reader; an
 * absent part is the empty text, or the reader's default for the two choices.
 */
export const submitFields = z.object({
  id_jadwal: slotId(JADWAL_INVALID_MESSAGE),
  is_luar_subang: z.enum(['0', '1'], { error: WILAYAH_INVALID_MESSAGE }),
  nama_kota: text('nama_kota', INDONESIAN),
  biaya: z.string({ error: BIAYA_INVALID_MESSAGE }).regex(DIGITS_PATTERN, { error: BIAYA_INVALID_MESSAGE }).transform(Number),
  nama_klien: bookingRules.nama,
  no_hp: bookingRules.no_hp,
  email: bookingRules.email,
  alamat: bookingRules.alamat,
  tanggal_lahir: bookingRules.tanggal_lahir,
  jenis_kelamin: bookingRules.jenis_kelamin,
  golongan_darah: bookingRules.golongan_darah,
  domisili: bookingRules.domisili,
  institusi: bookingRules.institusi,
  sosmed: bookingRules.sosmed,
});

export const rescheduleParams = z.object({ id_jadwal: slotId(PENDAFTARAN_NOT_FOUND_MESSAGE) });

export const rescheduleBody = z.object(
  {
    id_jadwal_baru: slotId(JADWAL_BARU_INVALID_MESSAGE),
    is_luar_subang: z.union([z.literal(0), z.literal(1)], { error: WILAYAH_INVALID_MESSAGE }),
    nama_kota: text('nama_kota', INDONESIAN).nullable(),
    biaya: z
      .number({ error: BIAYA_INVALID_MESSAGE })
      .int({ error: BIAYA_INVALID_MESSAGE })
      .min(0, { error: BIAYA_INVALID_MESSAGE }),
  },
  { error: RESCHEDULE_BODY_INVALID_MESSAGE },
) satisfies z.ZodType<unknown, RescheduleRequest>;

const pushToken = z
  .string({ error: DEVICE_BODY_INVALID_MESSAGE })
  .regex(PUSH_TOKEN_PATTERN, { error: DEVICE_BODY_INVALID_MESSAGE });

/** PUT /perangkat. */
export const deviceRegisterBody = z.object(
  { token: pushToken, platform: z.enum(DEVICE_PLATFORMS, { error: DEVICE_BODY_INVALID_MESSAGE }) },
  { error: DEVICE_BODY_INVALID_MESSAGE },
) satisfies z.ZodType<DeviceRegisterRequest, unknown>;

/** POST /perangkat/hapus. */
export const deviceRemoveBody = z.object({ token: pushToken }, { error: DEVICE_BODY_INVALID_MESSAGE }) satisfies z.ZodType<
  DeviceRemoveRequest,
  unknown
>;

// ---------------------------------------------------------------------------------------------
// Replies: exactly the fields the app reads; serialisation drops anything else.

const messageReply = z.object({ message: z.string() });

/** Every refusal: a text message; the login and reset refusals add success false, the sign-up its field texts. */
export const refusalReply = z.object({
  success: z.literal(false).optional(),
  message: z.string(),
  errors: z.record(z.string(), z.array(z.string())).optional(),
});

const loginUser = z.object({
  id_user: z.number(),
  nama: z.string(),
  no_hp: z.string(),
  username: z.string(),
  email: z.string().nullable(),
});

const loginAccepted = z.object({ success: z.literal(true), token: z.string(), user: loginUser });

const profileReply = z.object({
  id_user: z.number(),
  nama: z.string(),
  username: z.string(),
  no_hp: z.string(),
  tanggal_lahir: z.string(),
  jenis_kelamin: z.string(),
  golongan_darah: z.string(),
  email: z.string(),
  alamat: z.string(),
  institusi: z.string(),
  sosmed: z.string(),
  domisili: z.string(),
});

const informasiItem = z.object({
  id: z.number(),
  title: z.string(),
  description: z.string(),
  image: z.string().nullable(),
});

const jadwalItem = z.object({
  id_jadwal: z.number(),
  tanggal: z.string(),
  waktu: z.string(),
  lokasi: z.string(),
  status: z.enum(['tersedia', 'penuh']),
  kuota: z.number(),
});

const riwayatItem = z.object({
  id_pendaftaran: z.number(),
  id_jadwal: z.number(),
  tanggal: z.string(),
  jam: z.string(),
  status: z.string(),
  status_tes: z.string().nullable(),
  komentar: z.string().nullable(),
  file_hasil: z.string().nullable(),
  file_detail: z.string().nullable(),
});

// ---------------------------------------------------------------------------------------------
// Endpoints

/**
 * How an endpoint refuses input its schemas do not accept. `message`: the first problem's text
 * as `message`; `fields`: the given-data text with each field's first problem under `errors`, in
 * body order.
 */
export interface Refusal {
  status: 400 | 422;
  shape: 'message' | 'fields';
  /** Sent as `success: false` beside the message. */
  withSuccess?: boolean;
  /** A path parameter that names nothing is refused as not found. */
  paramsStatus?: 404;
}

export interface EndpointSchema {
  schema: {
    body?: z.ZodType;
    params?: z.ZodType;
    querystring?: z.ZodType;
    response: Record<number | '4xx' | '5xx', z.ZodType>;
  };
  /** Text parts of a multipart body, checked once the upload reader has collected them. */
  multipart?: z.ZodType;
  refusal: Refusal;
}

const failures = { '4xx': refusalReply, '5xx': refusalReply } as const;
const refusedWithMessage: Refusal = { status: 422, shape: 'message' };

export const endpointSchemas = {
  login: {
    schema: { body: loginBody, response: { 200: loginAccepted, ...failures } },
    refusal: { status: 422, shape: 'message', withSuccess: true },
  },
  logout: { schema: { response: { 200: messageReply, ...failures } }, refusal: refusedWithMessage },
  addnew: {
    schema: { body: registerBody, response: { 201: messageReply, ...failures } },
    refusal: { status: 422, shape: 'fields' },
  },
  forgotPasswordKode: {
    schema: { body: resetCodeBody, response: { 200: messageReply, ...failures } },
    refusal: { status: 422, shape: 'message', withSuccess: true },
  },
  forgotPassword: {
    schema: {
      body: resetPasswordBody,
      response: { 200: z.object({ success: z.literal(true), message: z.string() }), ...failures },
    },
    refusal: { status: 422, shape: 'message', withSuccess: true },
  },
  profile: { schema: { response: { 200: profileReply, ...failures } }, refusal: refusedWithMessage },
  profileUpdate: {
    schema: { body: profileUpdateBody, response: { 200: messageReply, ...failures } },
    refusal: { status: 400, shape: 'message' },
  },
  hapusAkun: {
    schema: { body: deleteAccountBody, response: { 200: messageReply, ...failures } },
    refusal: refusedWithMessage,
  },
  adminContact: {
    schema: { response: { 200: z.object({ wa1: z.string(), wa2: z.string() }), ...failures } },
    refusal: refusedWithMessage,
  },
  rekeningPembayaran: { schema: { response: { 200: paymentAccountReply, ...failures } }, refusal: refusedWithMessage },
  informasiTes: { schema: { response: { 200: z.array(informasiItem), ...failures } }, refusal: refusedWithMessage },
  jadwalTersedia: { schema: { response: { 200: z.array(jadwalItem), ...failures } }, refusal: refusedWithMessage },
  pendaftaranSubmit: {
    schema: { response: { 201: z.object({ message: z.string(), id_pendaftaran: z.number() }), ...failures } },
    multipart: submitFields,
    refusal: refusedWithMessage,
  },
  riwayatPendaftaran: { schema: { response: { 200: z.array(riwayatItem), ...failures } }, refusal: refusedWithMessage },
  reschedule: {
    schema: { params: rescheduleParams, body: rescheduleBody, response: { 200: messageReply, ...failures } },
    refusal: { status: 422, shape: 'message', paramsStatus: 404 },
  },
  perangkatDaftar: {
    schema: { body: deviceRegisterBody, response: { 200: messageReply, ...failures } },
    refusal: { status: 422, shape: 'message' },
  },
  perangkatHapus: {
    schema: { body: deviceRemoveBody, response: { 200: messageReply, ...failures } },
    refusal: { status: 422, shape: 'message' },
  },
} as const satisfies Record<EndpointName, EndpointSchema>;

type Schemas = typeof endpointSchemas;
type SchemaOf<N extends EndpointName> = Schemas[N]['schema'];

/** The JSON body an endpoint takes, as the client sends it. */
export type RequestBody<N extends EndpointName> = SchemaOf<N> extends { body: infer B extends z.ZodType } ? z.input<B> : never;
/** The path parameters of an endpoint, as the server reads them. */
export type RequestParams<N extends EndpointName> =
  SchemaOf<N> extends { params: infer P extends z.ZodType } ? z.output<P> : never;
/** The body of an endpoint's successful reply. */
export type ReplyBody<N extends EndpointName> = z.output<
  SchemaOf<N>['response'][Exclude<keyof SchemaOf<N>['response'], '4xx' | '5xx'>]
>;
export type RefusalReply = z.output<typeof refusalReply>;

export type LoginBody = z.input<typeof loginBody>;
export type RegisterBody = z.output<typeof registerFields>;
export type ResetCodeBody = z.input<typeof resetCodeBody>;
export type ResetPasswordBody = z.input<typeof resetPasswordBody>;
export type ProfileUpdateBody = z.input<typeof profileUpdateBody>;
export type SubmitFields = z.input<typeof submitFields>;
export type RescheduleBody = z.input<typeof rescheduleBody>;
