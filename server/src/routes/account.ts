/*
 * Serves public sign-up and the two steps of a password reset: asking for a code, then trading it
 * for a new password. Each handler builds throttle keys from the client's IP, and in the reset
 * routes from the address too, and stops with a 429 once a key is used up. Sign-ups and code
 * requests are counted before their work is done, while a reset is counted only after a refused
 * code. The reset bodies are checked here with zod; the sign-up body goes unparsed to
 * registerAccount, which reports errors by field.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import {
  RESET_CODE_INVALID_MESSAGE,
  RESET_CODE_SENT_MESSAGE,
  RESET_PASSWORD_MIN_LENGTH,
  TOO_MANY_ATTEMPTS_MESSAGE,
  VALIDATION_FAILED_MESSAGE,
  type RegisterReply,
  type ResetCodeReply,
  type ResetPasswordReply,
  type ValidationErrorReply,
} from '../../../contract/account';
import { HttpError } from '../errors';
import { registerAccount } from '../services/accounts';
import { createMailer, mailSettled } from '../services/mail';
import { createPasswordResetService } from '../services/passwordReset';
import { clearHits, isThrottled, recordHit, type ThrottleRule } from '../services/throttle';
import { normalizeEmail } from '../services/users';

/**
 * One message covers a missing, non-string and empty value, because both the type error and min(1)
 * use it. Nothing is trimmed here, so a single space passes.
 */
const text = (max: number, required: string) =>
  z.string({ error: required }).min(1, { error: required }).max(max, { error: `Maksimal ${max} karakter.` });

const INCOMPLETE = 'Semua kolom wajib diisi.';

/**
 * The message is repeated for the object itself, so a request without a JSON body reads the same
 * as one without an email.
 */
const codeRequestBody = z.object({ email: text(255, 'Email wajib diisi.') }, { error: 'Email wajib diisi.' });

const resetBody = z.object(
  {
    email: text(255, INCOMPLETE),
    kode: text(20, INCOMPLETE),
    password: text(1024, INCOMPLETE),
    password_confirmation: text(1024, INCOMPLETE),
  },
  { error: INCOMPLETE },
);

/**
 * Turns the first zod issue into a 422 and drops the rest, since these replies carry one message
 * and not a list by field.
 */
function parse<T>(schema: z.ZodType<T>, body: unknown): T {
  const result = schema.safeParse(body);
  if (!result.success) throw new HttpError(422, result.error.issues[0]?.message ?? INCOMPLETE, { success: false });
  return result.data;
}

/**
 * The rules and the mailer are built once, when the plugin registers, and shared by all its
 * requests.
 */
export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  const signupRule: ThrottleRule = { max: app.config.signupMaxAttempts, windowMs: app.config.signupWindowMs };
  // Reset requests and code guesses are limited like failed logins.
  const resetRule: ThrottleRule = { max: app.config.loginMaxAttempts, windowMs: app.config.loginWindowMs };

  const mailer = createMailer(app.config);
  const resets = createPasswordResetService({
    db: app.db,
    mailer,
    now: app.now,
    onMailError: (err) => app.log.error({ err }, 'password reset e-mail not sent'),
  });
  // The wait comes before the close: the other way round, mail still being sent could lose its
  // connection.
  app.addHook('onClose', async () => {
    await mailSettled();
    mailer.close();
  });

  /** True (and the reply sent) when any of the keys has used up its allowance. */
  async function throttled(reply: FastifyReply, keys: string[], rule: ThrottleRule): Promise<boolean> {
    // One reading of the clock, so all keys are judged at the same moment.
    const now = app.now();
    for (const key of keys) {
      if (await isThrottled(app.db, key, rule, now)) {
        // The reply has gone out by the time this returns true, so the caller must return at once
        // and send nothing more.
        await reply.status(429).send({ message: TOO_MANY_ATTEMPTS_MESSAGE });
        return true;
      }
    }
    return false;
  }

  // Callers run this after throttled() has let the request through, so a request answered with 429
  // adds no hit.
  async function hit(keys: string[], rule: ThrottleRule): Promise<void> {
    const now = app.now();
    for (const key of keys) await recordHit(app.db, key, rule, now);
  }

  app.post('/addnew', async (request: FastifyRequest, reply: FastifyReply) => {
    // Every attempt counts: sign-ups are few, and refusals tell which names are taken.
    const keys = [`signup:ip:${request.ip}`];
    if (await throttled(reply, keys, signupRule)) return reply;
    await hit(keys, signupRule);

    // The body is passed on as unknown. A refusal comes back as a value, not an exception, because
    // its reply needs the errors of each field.
    const result = await registerAccount(app.db, request.body);
    if (!result.ok) {
      const refused: ValidationErrorReply = { message: VALIDATION_FAILED_MESSAGE, errors: result.errors };
      return reply.status(422).send(refused);
    }
    const created: RegisterReply = { message: 'Akun berhasil dibuat. Silakan masuk.' };
    return reply.status(201).send(created);
  });

  app.post('/forgot-password/kode', async (request, reply) => {
    const { email } = parse(codeRequestBody, request.body);
    // The same normalized address goes into the throttle key and to the service, so the count and
    // the lookup concern one address.
    const address = normalizeEmail(email);
    // Each request may send an e-mail, so each counts, per client and per address.
    const keys = [`reset-code:ip:${request.ip}`, `reset-code:email:${address}`];
    if (await throttled(reply, keys, resetRule)) return reply;
    await hit(keys, resetRule);

    await resets.requestCode(address);
    // The same reply whether or not the address has an account.
    const sent: ResetCodeReply = { message: RESET_CODE_SENT_MESSAGE };
    return sent;
  });

  app.post('/forgot-password', async (request, reply) => {
    const body = parse(resetBody, request.body);
    const address = normalizeEmail(body.email);
    const keys = [`reset:ip:${request.ip}`, `reset:email:${address}`];
    // Checked before the password rules, so a client over its limit gets the 429 whatever else is
    // wrong with its input.
    if (await throttled(reply, keys, resetRule)) return reply;

    // These two checks come before the code is tried, so a short or mistyped password neither
    // costs an attempt nor reaches the reset service.
    if (body.password.length < RESET_PASSWORD_MIN_LENGTH) {
      throw new HttpError(422, 'Password minimal 6 karakter.', { success: false });
    }
    if (body.password !== body.password_confirmation) {
      throw new HttpError(422, 'Konfirmasi password tidak cocok.', { success: false });
    }

    const changed = await resets.resetPassword({ email: address, kode: body.kode.trim(), password: body.password });
    if (!changed) {
      // Only a refused code is counted, against both the client and the address.
      await hit(keys, resetRule);
      throw new HttpError(422, RESET_CODE_INVALID_MESSAGE, { success: false });
    }
    // keys[1] is the address key, so the order of the array above matters. The client's IP count
    // stays: resetting one account must not wipe out its failed guesses at others.
    await clearHits(app.db, keys[1]);
    const done: ResetPasswordReply = { success: true, message: 'Password berhasil diperbarui. Silakan masuk.' };
    return done;
  });
}
