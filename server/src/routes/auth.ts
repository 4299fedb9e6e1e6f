/*
 * Logs users in and out by token. A login is parsed, counted by the throttle, checked against the
 * stored hash and only then given a token; logout runs behind requireUser and revokes the token
 * hash found on the request.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { LoginReply } from '../../../contract';
import { dummyPasswordHash, requireUser, verifyPassword } from '../auth';
import { HttpError } from '../errors';
import { checkLoginAttempt, loginThrottleRules, sendTooManyAttempts } from '../services/throttle';
import { findByUsername, issueToken, normalizeUsername, publicUser, revokeToken } from '../services/users';

/**
 * A missing value and an empty one are both called required, while a wrong type is named as such:
 * {} gives "field is required", { username: 5 } gives "must be a string".
 */
const field = (name: string, max: number) =>
  z
    .string({ error: (issue) => (issue.input === undefined ? `The ${name} field is required.` : `The ${name} field must be a string.`) })
    .min(1, { error: `The ${name} field is required.` })
    .max(max, { error: `The ${name} field must not be greater than ${max} characters.` });

const loginBody = z.object(
  { username: field('username', 255), password: field('password', 1024) },
  { error: 'The request body must be a JSON object.' },
);

/**
 * Only the first issue is reported, so with both fields missing the reply speaks of the username.
 */
function parseLogin(body: unknown): z.infer<typeof loginBody> {
  const result = loginBody.safeParse(body);
  if (!result.success) throw new HttpError(422, result.error.issues[0]?.message ?? 'Invalid input.', { success: false });
  return result.data;
}

/**
 * One text for an unknown username and a wrong password, so the reply does not tell which it was.
 */
const WRONG_CREDENTIALS = 'Username atau password salah.';

export default async function authRoutes(app: FastifyInstance): Promise<void> {
  const rules = loginThrottleRules(app.config);

  app.post('/login', async (request, reply) => {
    const { username, password } = parseLogin(request.body);
    const key = normalizeUsername(username);
    const db = app.db;

    // Counted before the password is checked, so a right guess past the limit is refused as well.
    const attempt = await checkLoginAttempt(db, rules, { scope: 'client', username: key, address: request.ip }, app.now());
    if (!attempt.allowed) return sendTooManyAttempts(reply, attempt.retryAfterSeconds);

    const user = await findByUsername(db, key);
    // An unknown username costs as much as a wrong password, so timing does not tell them apart.
    const passwordOk = await verifyPassword(password, user?.password_hash ?? (await dummyPasswordHash()));
    // The user is tested as well as the password: for an unknown name the comparison ran against
    // the dummy hash, and even a match there must not log anyone in.
    if (!user || !passwordOk) {
      const refused: LoginReply = { success: false, message: WRONG_CREDENTIALS };
      return reply.status(401).send(refused);
    }

    // Reached only with a correct password; after a 401 the attempt stays as it was counted.
    await attempt.succeeded();
    const token = await issueToken(db, user.id_user);
    // The row itself holds password_hash, so the reply carries publicUser's result instead.
    const accepted: LoginReply = { success: true, token, user: publicUser(user) };
    return accepted;
  });

  app.post('/logout', { preHandler: requireUser }, async (request) => {
    // The cast relies on requireUser having run first. Revoking goes by this request's token hash,
    // not by the user's id.
    await revokeToken(app.db, request.tokenHash as string);
    return { message: 'Berhasil keluar.' };
  });
}
