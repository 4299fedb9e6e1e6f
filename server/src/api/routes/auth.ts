/*
 * Signs users in and out. A login passes the throttle, then the username lookup and the password
 * check, and a token is issued only after all of them hold; logout revokes the token whose hash is
 * on the request. The throttle comes first, so a refused attempt costs no password check.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';

import type { LoginReply } from '@kavero/shared/contract';

import { dummyPasswordHash, verifyPassword } from '../../auth';
import { endpoint } from '../../endpoint';
import { checkLoginAttempt, loginThrottleRules, sendTooManyAttempts } from '../../services/throttle';
import { findByUsername, issueToken, normalizeUsername, publicUser, revokeToken } from '../../services/users';

const WRONG_CREDENTIALS = 'Username atau password salah.';

export default async function authRoutes(app: FastifyInstance): Promise<void> {
  const rules = loginThrottleRules(app.config);

  const api = app.withTypeProvider<ZodTypeProvider>();

  api.route({
    ...endpoint('login'),
    handler: async (request, reply) => {
      const { username, password } = request.body;
      // The same normalized name is the throttle's key and the lookup's key, so spellings that
      // normalize alike share one count.
      const key = normalizeUsername(username);
      const db = app.db;

      // Counted before the password is checked, so a right guess past the limit is refused as well.
      const attempt = await checkLoginAttempt(db, rules, { scope: 'client', username: key, address: request.ip }, app.now());
      if (!attempt.allowed) return sendTooManyAttempts(reply, attempt.retryAfterSeconds);

      const user = await findByUsername(db, key);
      // An unknown username costs as much as a wrong password, so timing does not tell them apart.
      const passwordOk = await verifyPassword(password, user?.password_hash ?? (await dummyPasswordHash()));
      if (!user || !passwordOk) {
        const refused: LoginReply = { success: false, message: WRONG_CREDENTIALS };
        return reply.status(401).send(refused);
      }

      // Reached only when the user exists and the password matched; a 401 has already returned by
      // here.
      await attempt.succeeded();
      const token = await issueToken(db, user.id_user);
      const accepted: LoginReply = { success: true, token, user: publicUser(user) };
      return accepted;
    },
  });

  api.route({
    ...endpoint('logout'),
    handler: async (request) => {
      // tokenHash has to be on the request before this handler runs; the cast only satisfies the
      // type.
      await revokeToken(app.db, request.tokenHash as string);
      return { message: 'Berhasil keluar.' };
    },
  });
}
