/** The baseline of the API benches: a bare Fastify 5 route in a process of its own. */
import { spawn, type ChildProcess } from 'node:child_process';

import { freePort } from '../testing/runtime/harness';

/**
 * Run as CommonJS by `node -e`. It prints 'ready' only once listen has resolved, so the parent can
 * take that word as proof that the port accepts requests.
 */
const BARE_SERVER = `
const fastify = require('fastify')({ logger: false });
fastify.get('/', async () => ({ ok: true }));
fastify.listen({ port: Number(process.env.PORT), host: '127.0.0.1' }).then(() => console.log('ready'));
`;

export async function startBare(root: string): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  // With `-e`, require looks modules up from the working directory, so `root` must be where
  // fastify resolves.
  const child = spawn(process.execPath, ['-e', BARE_SERVER], {
    cwd: root,
    env: { ...process.env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // An exit after 'ready' is ignored, the promise being settled; stopping the child is left to the
  // caller.
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => chunk.toString().includes('ready') && resolve());
    child.once('exit', (code) => reject(new Error(`bare server ended (${code})`)));
  });
  return { url: `http://127.0.0.1:${port}/`, child };
}
