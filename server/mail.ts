import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import nodemailer from 'nodemailer';
import type { Settings } from './settings.ts';

export interface Mail {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  /** An HTML form of the same mail, sent beside the text. */
  readonly html?: string;
}

/** Sends mail the way the settings say. */
export interface Mailer {
  send(mail: Mail): Promise<void>;
  /** Sends without keeping anybody waiting; a failure goes to `failed`. */
  sendLater(mail: Mail, failed: (error: unknown) => void): void;
  /** Resolves once every mail sent later has gone or failed. */
  settled(): Promise<void>;
}

/** How long an SMTP server may take to accept the connection, greet, or answer, before a mail fails. */
export const smtpTimeoutMs = 10_000;

/** A text with every word that holds an @ (an address, as servers quote them) masked. */
const withoutAddresses = (text: string): string =>
  text
    .slice(0, 500)
    .split(' ')
    .map((word) => (word.includes('@') ? '[address]' : word))
    .join(' ');

/** What of a failed mail may be logged: the reason, never the mail nor its addresses. */
export const mailFailure = (error: unknown) => ({
  code: (error as { code?: unknown } | null)?.code,
  reason: withoutAddresses(error instanceof Error ? error.message : String(error)),
});

/** SMTP when SMTP_HOST is set; otherwise each mail becomes an .eml file in the outbox folder. */
export function openMailer(settings: Settings, timeoutMs = smtpTimeoutMs): Mailer {
  const send = deliver(settings, timeoutMs);
  const pending = new Set<Promise<void>>();
  return {
    send,
    sendLater(mail, failed) {
      const sending = send(mail)
        .catch(failed)
        .finally(() => pending.delete(sending));
      pending.add(sending);
    },
    async settled() {
      await Promise.all(pending);
    },
  };
}

/**
 * Quoted-printable whatever the share of Arabic: Latin text (the links) stays readable in the raw mail,
 * where base64 would hide it.
 */
const encoded = { textEncoding: 'quoted-printable' } as const;

function deliver(settings: Settings, timeoutMs: number): (mail: Mail) => Promise<void> {
  const smtp = settings.smtp;
  if (smtp !== null) {
    const transport = nodemailer.createTransport({
      host: smtp.host,
      port: smtp.port,
      secure: smtp.secure,
      auth: smtp.user === '' ? undefined : { user: smtp.user, pass: smtp.pass },
      connectionTimeout: timeoutMs,
      greetingTimeout: timeoutMs,
      socketTimeout: timeoutMs,
    });
    return async (mail) => {
      await transport.sendMail({ from: settings.mailFrom, ...encoded, ...mail });
    };
  }
  const outbox = join(settings.dataDir, 'outbox');
  mkdirSync(outbox, { recursive: true });
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return async (mail) => {
    const info = await transport.sendMail({ from: settings.mailFrom, ...encoded, ...mail });
    mkdirSync(outbox, { recursive: true });
    const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
    writeFileSync(join(outbox, name), info.message as Buffer);
    // read from the folder each time, so that every process writing to it keeps the one bound; names
    // begin with the time they were written, so in name order the oldest come first
    const kept = readdirSync(outbox)
      .filter((entry) => entry.endsWith('.eml'))
      .sort();
    for (const old of kept.slice(0, Math.max(0, kept.length - settings.outboxMaxMails)))
      rmSync(join(outbox, old), { force: true });
  };
}
