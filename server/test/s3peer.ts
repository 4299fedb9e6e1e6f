import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CreateBucketCommand, S3Client } from '@aws-sdk/client-s3';

export interface S3Peer {
  endpoint: string;
  bucket: string;
  /** The settings a server needs to keep its files in the peer's bucket under `prefix`. */
  env(prefix?: string): Record<string, string>;
  /** A client of the peer, for looking at the bucket directly. */
  client: S3Client;
  /** Ends the peer's process: connections to its port are refused. Its files stay. */
  stop(): Promise<void>;
  /** Brings a stopped peer back on the same port with the same files. */
  start(): Promise<void>;
  close(): Promise<void>;
}

/** s3rver's fixed account. */
const KEYS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };

/** Runs s3rver on the given port (0: any free one) and prints the port it took. */
const PEER_SCRIPT = `
const S3rver = require('s3rver');
const [directory, port] = process.argv.slice(-2);
new S3rver({ address: '127.0.0.1', port: Number(port), silent: true, directory })
  .run()
  .then((address) => process.stdout.write(address.port + '\\n'), (err) => { console.error(err); process.exit(1); });
`;

/** The peer's process and the port it listens on, once it does. */
function runPeer(directory: string, port: number): Promise<{ child: ChildProcess; port: number }> {
  // s3rver makes its listing continuation tokens with DES, which OpenSSL 3 keeps among its
  // legacy ciphers: without them every listing of more than one page fails.
  const child = spawn(process.execPath, ['--openssl-legacy-provider', '-e', PEER_SCRIPT, directory, String(port)], {
    cwd: __dirname,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = /^(\d+)\n/.exec(out);
      if (line) resolve({ child, port: Number(line[1]) });
    });
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the S3 peer ended before listening (exit ${code})`)));
  });
}

async function endPeer(child: ChildProcess | null): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  const ended = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  await ended;
}

/**
 * A local S3-compatible server in a process of its own, on a free loopback port with its files
 * in a fresh folder, and one bucket made through the S3 protocol itself.
 */
export async function startS3Peer(bucket = 'kavero-test'): Promise<S3Peer> {
  // The SDK's notice that later releases need a newer Node says nothing about the tests.
  process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED = 'true';
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'kavero-s3-'));
  const first = await runPeer(directory, 0);
  let child: ChildProcess | null = first.child;
  const port = first.port;
  const endpoint = `http://127.0.0.1:${port}`;
  const client = new S3Client({
    endpoint,
    region: 'us-east-1',
    forcePathStyle: true,
    credentials: KEYS,
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  await client.send(new CreateBucketCommand({ Bucket: bucket }));
  return {
    endpoint,
    bucket,
    client,
    env: (prefix = '') => ({
      STORAGE_URL: `s3://${bucket}/${prefix}`,
      AWS_ENDPOINT_URL: endpoint,
      AWS_REGION: 'us-east-1',
      AWS_ACCESS_KEY_ID: KEYS.accessKeyId,
      AWS_SECRET_ACCESS_KEY: KEYS.secretAccessKey,
      AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
    }),
    stop: async () => {
      await endPeer(child);
      child = null;
    },
    start: async () => {
      if (child) return;
      child = (await runPeer(directory, port)).child;
    },
    close: async () => {
      client.destroy();
      await endPeer(child);
      child = null;
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}
