/**
 * The bucket and the mail server of the drill, each in a child process of its own so that it can
 * be stopped (its port then refuses connections) and started again on the same port with the
 * same data.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';

import { ended, killGroupNow, spawnGroup } from '../children';
import { ROOT } from '../webBuild';

/** A restartable child that prints the port it listens on as its first line. */
export interface Peer {
  readonly port: number;
  running(): boolean;
  /** Kills the process: its port refuses connections from then on. */
  stop(): Promise<void>;
  /** Starts it again on the same port. */
  start(): Promise<void>;
  /** For the process's exit handler. */
  stopNow(): void;
}

async function runChild(
  script: string,
  args: string[],
  nodeArgs: string[],
  what: string,
): Promise<{ child: ChildProcess; port: number }> {
  const child = spawnGroup(process.execPath, [...nodeArgs, '-e', script, ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-4000)));
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => {
      killGroupNow(child);
      reject(new Error(`${what} did not start within 20 s: ${errors}`));
    }, 20_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = /^(\d+)\n/.exec(out);
      if (line) {
        clearTimeout(timer);
        resolve({ child, port: Number(line[1]) });
      }
    });
    child.once('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${what} ended before it listened (exit ${code}): ${errors}`));
    });
  });
}

async function restartablePeer(
  what: string,
  script: string,
  argsFor: (port: number) => string[],
  nodeArgs: string[] = [],
): Promise<Peer> {
  const first = await runChild(script, argsFor(0), nodeArgs, what);
  let child: ChildProcess | null = first.child;
  const port = first.port;
  return {
    port,
    running: () => child !== null,
    stop: async () => {
      if (!child) return;
      const gone = child;
      child = null;
      killGroupNow(gone);
      await ended(gone);
    },
    start: async () => {
      if (child) return;
      child = (await runChild(script, argsFor(port), nodeArgs, what)).child;
    },
    stopNow: () => {
      if (child) killGroupNow(child);
      child = null;
    },
  };
}

/** s3rver with one bucket, made at each start when missing. */
const S3_SCRIPT = `
const S3rver = require('s3rver');
const [directory, port, bucket] = process.argv.slice(-3);
new S3rver({ address: '127.0.0.1', port: Number(port), silent: true, directory, configureBuckets: [{ name: bucket }] })
  .run()
  .then((address) => process.stdout.write(address.port + '\\n'), (err) => { console.error(err); process.exit(1); });
`;

/** s3rver's fixed account. */
export const S3_KEYS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };

export async function startBucket(directory: string, bucket: string): Promise<Peer> {
  // s3rver makes its listing continuation tokens with DES, one of OpenSSL 3's legacy ciphers:
  // without them every listing of more than one page fails.
  return restartablePeer('The S3 peer', S3_SCRIPT, (port) => [directory, String(port), bucket], ['--openssl-legacy-provider']);
}

/**
 * An SMTP server that accepts every message and appends one JSON line per message to a file
 * before it answers 250: a message it acknowledged is always in the file.
 */
const SMTP_SCRIPT = `
const fs = require('fs');
const { SMTPServer } = require('smtp-server');
const [file, port] = process.argv.slice(-2);
const header = (raw, name) => {
  const head = raw.split(/\\r?\\n\\r?\\n/)[0].replace(/\\r?\\n[ \\t]+/g, ' ');
  const match = new RegExp('^' + name + ':[ \\t]*(.*)$', 'im').exec(head);
  return match ? match[1].trim() : '';
};
const server = new SMTPServer({
  authOptional: true,
  disabledCommands: ['STARTTLS', 'AUTH'],
  logger: false,
  onData(stream, session, callback) {
    let raw = '';
    stream.setEncoding('utf8');
    stream.on('data', (chunk) => (raw += chunk));
    stream.on('end', () => {
      const record = {
        at: Date.now(),
        to: session.envelope.rcptTo.map((r) => r.address.toLowerCase()),
        subject: header(raw, 'Subject'),
        messageId: header(raw, 'Message-ID'),
      };
      fs.appendFileSync(file, JSON.stringify(record) + '\\n');
      callback();
    });
  },
});
server.on('error', (err) => console.error(err.message));
server.listen(Number(port), '127.0.0.1', () => process.stdout.write(server.server.address().port + '\\n'));
`;

export interface ReceivedMail {
  at: number;
  to: string[];
  subject: string;
  messageId: string;
}

export interface MailPeer extends Peer {
  /** Every message accepted so far, across restarts. */
  received(): ReceivedMail[];
}

export async function startMailPeer(file: string): Promise<MailPeer> {
  fs.writeFileSync(file, '');
  const peer = await restartablePeer('The SMTP peer', SMTP_SCRIPT, (port) => [file, String(port)]);
  return {
    ...peer,
    received: () =>
      fs
        .readFileSync(file, 'utf8')
        .split('\n')
        .filter((line) => line.trim() !== '')
        .map((line) => JSON.parse(line) as ReceivedMail),
  };
}
