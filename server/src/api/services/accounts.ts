import { REGISTER_FIELDS, type RegisterRequest } from '@kavero/shared/contract/account';
import { EMAIL_ALREADY_TAKEN_MESSAGE, USERNAME_TAKEN_MESSAGE } from '@kavero/shared/contract/messages';
import { registerFields } from '@kavero/shared/contract/schemas';

import type { Db } from '../../db';
import { fieldErrors, problemsOfValidation, type ValidationItems } from '../../refusals';
import { createUser, findByEmail, findByUsername } from '../../services/users';

type Field = (typeof REGISTER_FIELDS)[number];
export type FieldErrors = Partial<Record<Field, string[]>>;

/** The taken-messages for the username and e-mail address given (those that passed their own rules). */
async function takenErrors(db: Db, names: { username?: string; email?: string }): Promise<FieldErrors> {
  const errors: FieldErrors = {};
  if (names.username && (await findByUsername(db, names.username))) errors.username = [USERNAME_TAKEN_MESSAGE];
  if (names.email && (await findByEmail(db, names.email))) errors.email = [EMAIL_ALREADY_TAKEN_MESSAGE];
  return errors;
}

/** Merges error records keeping the body order of the fields. */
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

/** Creates the client account of a checked sign-up unless its username or e-mail is taken. */
export async function registerAccount(db: Db, account: RegisterRequest): Promise<Registered> {
  const taken = await takenErrors(db, account);
  if (Object.keys(taken).length > 0) return { ok: false, errors: inBodyOrder(taken) };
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

/**
 * A sign-up its schema refused (Fastify's validation items): each field's first problem, with the
 * taken-message of a username or e-mail that passed its own rule, so one reply names every problem.
 */
export async function refusedSignup(db: Db, body: unknown, validation: ValidationItems): Promise<Registered> {
  const errors: FieldErrors = fieldErrors(problemsOfValidation(validation));
  const input = body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  const valid = (field: 'username' | 'email'): string | undefined => {
    if (errors[field]) return undefined;
    const parsed = registerFields.shape[field].safeParse(input[field]);
    return parsed.success ? parsed.data : undefined;
  };
  const taken = await takenErrors(db, { username: valid('username'), email: valid('email') });
  return { ok: false, errors: inBodyOrder(errors, taken) };
}
