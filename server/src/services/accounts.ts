import { REGISTER_FIELDS, type RegisterRequest } from '../../../contract/account';
import { EMAIL_PATTERN, PASSWORD_MIN_LENGTH } from '../../../domain/register';
import type { Db } from '../db';
import { createUser, findByEmail, findByUsername, normalizeEmail, normalizeUsername } from './users';

type Field = (typeof REGISTER_FIELDS)[number];
export type FieldErrors = Partial<Record<Field, string[]>>;

/** Field names as the messages spell them ("tanggal_lahir" → "tanggal lahir"). */
const label = (field: Field): string => field.replace(/_/g, ' ');

const REQUIRED: ReadonlySet<Field> = new Set(['nama', 'username', 'password', 'tanggal_lahir', 'jenis_kelamin', 'email', 'no_hp']);

const MAX_LENGTH: Record<Field, number> = {
  nama: 255,
  username: 255,
  password: 1024,
  tanggal_lahir: 10,
  jenis_kelamin: 1,
  golongan_darah: 2,
  no_hp: 30,
  alamat: 1000,
  institusi: 255,
  sosmed: 255,
  email: 255,
  domisili: 255,
};

const JENIS_KELAMIN = ['L', 'P'];
const GOLONGAN_DARAH = ['-', 'A', 'B', 'AB', 'O'];

/** A real calendar date written YYYY-MM-DD. */
export function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** The rule a present, non-empty value breaks, as its message; null when it breaks none. */
function formatProblem(field: Field, value: string): string | null {
  if (value.length > MAX_LENGTH[field]) {
    return `The ${label(field)} must not be greater than ${MAX_LENGTH[field]} characters.`;
  }
  switch (field) {
    case 'password':
      return value.length < PASSWORD_MIN_LENGTH ? 'The password must be at least 6 characters.' : null;
    case 'tanggal_lahir':
      return isCalendarDate(value) ? null : 'The tanggal lahir field must be a valid date.';
    case 'jenis_kelamin':
      return JENIS_KELAMIN.includes(value) ? null : 'The selected jenis kelamin is invalid.';
    case 'golongan_darah':
      return GOLONGAN_DARAH.includes(value) ? null : 'The selected golongan darah is invalid.';
    case 'email':
      return EMAIL_PATTERN.test(value) ? null : 'The email must be a valid email address.';
    default:
      return null;
  }
}

export interface Checked {
  /** The fields as they would be stored. */
  account: RegisterRequest;
  /** Empty when every field passed. */
  errors: FieldErrors;
}

/**
 * The registration body checked field by field, in body order; at most one message per field.
 * Texts are kept as sent except name, username, date, e-mail and phone, which are trimmed
 * (username and e-mail also lower-cased).
 */
export function checkRegistration(body: unknown): Checked {
  const input = body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  const errors: FieldErrors = {};
  const account = {} as RegisterRequest;
  for (const field of REGISTER_FIELDS) {
    const raw = input[field];
    account[field] = '';
    if (raw !== undefined && raw !== null && typeof raw !== 'string') {
      errors[field] = [`The ${label(field)} must be a string.`];
      continue;
    }
    let value = raw ?? '';
    if (field === 'username') value = normalizeUsername(value);
    else if (field === 'email') value = normalizeEmail(value);
    else if (field === 'nama' || field === 'tanggal_lahir' || field === 'no_hp') value = value.trim();
    account[field] = value;
    if (value === '') {
      if (REQUIRED.has(field)) errors[field] = [`The ${label(field)} field is required.`];
      continue;
    }
    const problem = formatProblem(field, value);
    if (problem) errors[field] = [problem];
  }
  return { account, errors };
}

const TAKEN = {
  username: 'The username has already been taken.',
  email: 'The email has already been taken.',
} as const;

/** The taken-messages for a username and an e-mail address that passed their own checks. */
async function takenErrors(db: Db, account: RegisterRequest, problems: FieldErrors = {}): Promise<FieldErrors> {
  const errors: FieldErrors = {};
  if (!problems.username && (await findByUsername(db, account.username))) errors.username = [TAKEN.username];
  if (!problems.email && (await findByEmail(db, account.email))) errors.email = [TAKEN.email];
  return errors;
}

/** Merges two error records keeping the body order of the fields. */
function inBodyOrder(...records: FieldErrors[]): FieldErrors {
  const merged: FieldErrors = {};
  for (const field of REGISTER_FIELDS) {
    const messages = records.flatMap((r) => r[field] ?? []);
    if (messages.length > 0) merged[field] = messages;
  }
  return merged;
}

function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export type Registered = { ok: true; id_user: number } | { ok: false; errors: FieldErrors };

/** Checks the body, then creates the client account unless its username or e-mail is taken. */
export async function registerAccount(db: Db, body: unknown): Promise<Registered> {
  const { account, errors } = checkRegistration(body);
  const refused = inBodyOrder(errors, await takenErrors(db, account, errors));
  if (Object.keys(refused).length > 0) return { ok: false, errors: refused };
  try {
    const user = await createUser(db, { ...account, role: 'client' });
    return { ok: true, id_user: user.id_user };
  } catch (err) {
    // Two sign-ups with the same name at once: the table's unique constraint decides.
    if (!isUniqueViolation(err)) throw err;
    const raced = await takenErrors(db, account);
    if (Object.keys(raced).length === 0) throw err;
    return { ok: false, errors: raced };
  }
}
