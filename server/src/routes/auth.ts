import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { LoginReply } from '../../../contract';
import { dummyPasswordHash, requireUser, verifyPassword } from '../auth';
import { HttpError } from '../errors';
import { clearHits, isThrottled, recordHit, type ThrottleRule } from '../services/throttle';
import { findByUsername, issueToken, normalizeUsername, publicUser, revokeToken } from '../services/users';

const field = (name: string, max: number) =>
  z
    .string({ error: (issue) => (issue.input === undefined ? `The ${name} field is required.` : `The ${name} field must be a string.`) })
    .min(1, { error: `The ${name} field is required.` })
    .max(max, { error: `The ${name} field must not be greater than ${max} characters.` });

const loginBody = z.object(
  { username: field('username', 255), password: field('password', 1024) },
  { error: 'The request body must be a JSON object.' },
);

function parseLogin(body: unknown): z.infer<typeof loginBody> {
  const result = loginBody.safeParse(body);
  if (!result.success) throw new HttpError(422, result.error.issues[0]?.message ?? 'Invalid input.', { success: false });
  return result.data;
}

const WRONG_CREDENTIALS = 'Username atau password salah.';

export default async function authRoutes(app: FastifyInstance): Promise<void> {
  const rule: ThrottleRule = { max: app.config.loginMaxAttempts, windowMs: app.config.loginWindowMs };
  const throttleKeys = (request: FastifyRequest, username: string) => [`login:user:${username}`, `login:ip:${request.ip}`];

  app.post('/login', async (request, reply) => {
    const { username, password } = parseLogin(request.body);
    const key = normalizeUsername(username);
    const [userKey, ipKey] = throttleKeys(request, key);
    const db = app.db;

    // Checked before the password, so a right guess past the limit is refused as well.
    const now = app.now();
    if ((await isThrottled(db, userKey, rule, now)) || (await isThrottled(db, ipKey, rule, now))) {
      return reply.status(429).send({ message: 'Too Many Attempts.' });
    }

    const user = await findByUsername(db, key);
    // An unknown username costs as much as a wrong password, so timing does not tell them apart.
    const passwordOk = await verifyPassword(password, user?.password_hash ?? (await dummyPasswordHash()));
    if (!user || !passwordOk) {
      const at = app.now();
      await recordHit(db, userKey, rule, at);
      await recordHit(db, ipKey, rule, at);
      const refused: LoginReply = { success: false, message: WRONG_CREDENTIALS };
      return reply.status(401).send(refused);
    }

    // Only the account's own counter: a valid login of one account must not reset an address
    // that is guessing the passwords of others.
    await clearHits(db, userKey);
    const token = await issueToken(db, user.id_user);
    const accepted: LoginReply = { success: true, token, user: publicUser(user) };
    return accepted;
  });

  app.post('/logout', { preHandler: requireUser }, async (request) => {
    await revokeToken(app.db, request.tokenHash as string);
    return { message: 'Berhasil keluar.' };
  });
}
