import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Transporter } from 'nodemailer';

import type { Config } from '../config';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
  close(): void;
}

/** Where messages go when no SMTP server is set: one .eml file per message. */
export function outboxDir(config: Pick<Config, 'dataDir'>): string {
  return path.join(config.dataDir, 'outbox');
}

/** The SMTP server named by a URL, without its user name or password. */
function smtpServerOf(smtpUrl: string): string {
  try {
    const url = new URL(smtpUrl);
    return `${url.protocol}//${url.host}`;
  } catch {
    return '(an SMTP_URL that is not a URL)';
  }
}

/** One line for the start-up output: where the e-mails of this server go. */
export function describeMailDelivery(config: Pick<Config, 'smtpUrl' | 'dataDir'>): string {
  return config.smtpUrl
    ? `Mail: sent through SMTP at ${smtpServerOf(config.smtpUrl)}`
    : `Mail: no SMTP_URL set; e-mails (password reset codes) are written to ${outboxDir(config)}`;
}

type Nodemailer = typeof import('nodemailer');

/**
 * A transport made with the first message: most processes never send one, and nodemailer need
 * not be in memory until then.
 */
function lazyTransport(make: (nodemailer: Nodemailer) => Transporter): { get(): Promise<Transporter>; close(): void } {
  let transport: Promise<Transporter> | null = null;
  return {
    get: () => (transport ??= import('nodemailer').then(make)),
    close: () => {
      void transport?.then(
        (made) => made.close(),
        () => undefined,
      );
      transport = null;
    },
  };
}

/**
 * Bounds on one send, well inside the queue's lease (MAIL_DEFAULTS.leaseMs): a send outlasting its
 * lease could be made twice. Nodemailer's own defaults wait up to ten minutes on a silent socket.
 */
const SMTP_TIMEOUTS = { connectionTimeout: 30_000, greetingTimeout: 30_000, socketTimeout: 60_000 };

function smtpMailer(smtpUrl: string, from: string): Mailer {
  const transport = lazyTransport((nodemailer) => nodemailer.createTransport({ url: smtpUrl, ...SMTP_TIMEOUTS }));
  return {
    async send(message) {
      await (await transport.get()).sendMail({ from, ...message });
    },
    close: transport.close,
  };
}

function outboxMailer(dir: string, from: string): Mailer {
  // Renders the same message an SMTP server would get, so the files open in any mail program.
  const transport = lazyTransport((nodemailer) =>
    nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' }),
  );
  return {
    async send(message) {
      const info = await (await transport.get()).sendMail({ from, ...message });
      // Reset codes are in these files: readable by this user only.
      await fs.mkdir(dir, { recursive: true, mode: 0o700 });
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${crypto.randomBytes(4).toString('hex')}.eml`;
      // Written aside and renamed, so a reader of the outbox never sees half a message.
      const partial = path.join(dir, `.${name}.part`);
      await fs.writeFile(partial, info.message as Buffer, { mode: 0o600 });
      await fs.rename(partial, path.join(dir, name));
    },
    close: transport.close,
  };
}

export function createMailer(config: Pick<Config, 'smtpUrl' | 'dataDir' | 'mailFrom'>): Mailer {
  return config.smtpUrl ? smtpMailer(config.smtpUrl, config.mailFrom) : outboxMailer(outboxDir(config), config.mailFrom);
}
