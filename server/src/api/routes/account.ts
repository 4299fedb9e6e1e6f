import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';

import {
  ACCOUNT_DELETED_MESSAGE,
  RESET_CODE_INVALID_MESSAGE,
  RESET_CODE_SENT_MESSAGE,
  VALIDATION_FAILED_MESSAGE,
  type RegisterReply,
  type ResetCodeReply,
  type ValidationErrorReply,
} from '@kavero/shared/contract/account';
import { PASSWORD_MIN_LENGTH } from '@kavero/shared/contract/fields';
import {
  DELETE_ACCOUNT_WRONG_PASSWORD_MESSAGE,
  RESET_CONFIRMATION_MISMATCH_MESSAGE,
  RESET_PASSWORD_SHORT_MESSAGE,
} from '@kavero/shared/contract/messages';
import type { ReplyBody } from '@kavero/shared/contract/schemas';

import { currentUser, verifyPassword } from '../../auth';
import { endpoint } from '../../endpoint';
import { HttpError } from '../../errors';
import { deleteClientAccount } from '../../services/accountDeletion';
import {
  checkLoginAttempt,
  giveBack,
  loginThrottleRules,
  sendTooManyAttempts,
  takeHit,
  throttleKey,
  type ThrottleRule,
} from '../../services/throttle';
import { normalizeEmail } from '../../services/users';
import { refusedSignup, registerAccount } from '../services/accounts';
import { createPasswordResetService } from '../services/passwordReset';

export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  const signupRule: ThrottleRule = { max: app.config.signupMaxAttempts, windowMs: app.config.signupWindowMs };
  // Code requests per client address are limited like failed logins.
  const codeRequestRule: ThrottleRule = { max: app.config.loginMaxAttempts, windowMs: app.config.loginWindowMs };
  const guessRule: ThrottleRule = { max: app.config.resetGuessMaxPerAddress, windowMs: app.config.resetGuessWindowMs };
  const loginRules = loginThrottleRules(app.config);

  const resets = createPasswordResetService({
    db: app.db,
    now: app.now,
    mailRule: { max: app.config.resetMailMaxPerHour, windowMs: 3_600_000 },
    onMailQueued: () => app.mailQueue.wake(),
  });

  const api = app.withTypeProvider<ZodTypeProvider>();

  // The schema's refusal reaches the handler: it is counted, and answered together with a taken
  // username or e-mail.
  api.route({
    ...endpoint('addnew'),
    attachValidation: true,
    handler: async (request, reply) => {
      // Every attempt counts: sign-ups are few, and refusals tell which names are taken.
      const taken = await takeHit(app.db, throttleKey('signup', 'address', request.ip), signupRule, app.now());
      if (!taken.ok) return sendTooManyAttempts(reply, taken.retryAfterSeconds);

      const result = request.validationError
        ? await refusedSignup(app.db, request.body, request.validationError.validation)
        : await registerAccount(app.db, request.body);
      if (!result.ok) {
        const refused: ValidationErrorReply = { message: VALIDATION_FAILED_MESSAGE, errors: result.errors };
        return reply.status(422).send(refused);
      }
      const created: RegisterReply = { message: 'Akun berhasil dibuat. Silakan masuk.' };
      return reply.status(201).send(created);
    },
  });

  api.route({
    ...endpoint('forgotPasswordKode'),
    handler: async (request, reply) => {
      const { email } = request.body;
      const address = normalizeEmail(email);
      // Only the asking address is refused: requests from elsewhere must never refuse the owner.
      // Mails to one e-mail address are capped in the service, silently.
      const taken = await takeHit(app.db, throttleKey('reset-code', 'address', request.ip), codeRequestRule, app.now());
      if (!taken.ok) return sendTooManyAttempts(reply, taken.retryAfterSeconds);

      await resets.requestCode(address);
      // The same reply whether or not the address has an account.
      const sent: ResetCodeReply = { message: RESET_CODE_SENT_MESSAGE };
      return sent;
    },
  });

  api.route({
    ...endpoint('forgotPassword'),
    handler: async (request, reply) => {
      const body = request.body;
      const address = normalizeEmail(body.email);

      if (body.password.length < PASSWORD_MIN_LENGTH) {
        throw new HttpError(422, RESET_PASSWORD_SHORT_MESSAGE, { success: false });
      }
      if (body.password !== body.password_confirmation) {
        throw new HttpError(422, RESET_CONFIRMATION_MISMATCH_MESSAGE, { success: false });
      }

      // A guess is counted before the code is compared, per client address across e-mails; each
      // code also dies after its own few wrong tries.
      const guess = await takeHit(app.db, throttleKey('reset-guess', 'address', request.ip), guessRule, app.now());
      if (!guess.ok) return sendTooManyAttempts(reply, guess.retryAfterSeconds);
      const changed = await resets.resetPassword({ email: address, kode: body.kode, password: body.password });
      if (!changed) throw new HttpError(422, RESET_CODE_INVALID_MESSAGE, { success: false });
      await giveBack(app.db, guess.hit);
      const done: ReplyBody<'forgotPassword'> = { success: true, message: 'Password berhasil diperbarui. Silakan masuk.' };
      return done;
    },
  });

  api.route({
    ...endpoint('hapusAkun'),
    handler: async (request, reply) => {
      const user = currentUser(request);
      // The password is guessed against the login's own counters: a token gives no second budget.
      const attempt = await checkLoginAttempt(
        app.db,
        loginRules,
        { scope: 'client', username: user.username, address: request.ip },
        app.now(),
      );
      if (!attempt.allowed) return sendTooManyAttempts(reply, attempt.retryAfterSeconds);
      if (!(await verifyPassword(request.body.password, user.password_hash))) {
        throw new HttpError(422, DELETE_ACCOUNT_WRONG_PASSWORD_MESSAGE);
      }
      await attempt.succeeded();
      await deleteClientAccount({ db: app.db, storage: app.storage, log: request.log }, user.id_user, app.now());
      const deleted: ReplyBody<'hapusAkun'> = { message: ACCOUNT_DELETED_MESSAGE };
      return deleted;
    },
  });
}
