import fs from 'node:fs';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { Config } from '../config';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  /** The code the mail carries, if any; kept in the development outbox so tests can read it. */
  code: string | null;
}

export interface OutboxEntry extends Mail {
  createdAt: string;
}

export interface Mailer {
  /** False when no transport is configured: every send would fail. */
  readonly canSend: boolean;
  send(mail: Mail): Promise<void>;
}

export interface MailLog {
  info(message: string): void;
}

export function outboxFile(dataDir: string): string {
  return path.join(dataDir, 'outbox.log');
}

function outboxMailer(file: string, now: () => number, log: MailLog | null): Mailer {
  return {
    canSend: true,
    async send(mail) {
      const entry: OutboxEntry = { ...mail, createdAt: new Date(now()).toISOString() };
      await fs.promises.appendFile(file, `${JSON.stringify(entry)}\n`, 'utf8');
      log?.info(mail.code === null ? `notice for ${mail.to}` : `code for ${mail.to}: ${mail.code}`);
    },
  };
}

function smtpMailer(url: string, from: string): Mailer {
  const transport = nodemailer.createTransport(url);
  return {
    canSend: true,
    async send(mail) {
      await transport.sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text });
    },
  };
}

function unavailableMailer(): Mailer {
  return {
    canSend: false,
    async send() {
      throw new Error('no mail transport is configured');
    },
  };
}

/**
 * SMTP when configured; otherwise the outbox file (development and test only).
 * Production without SMTP sends nothing and says so.
 */
export function createMailer(config: Config, log: MailLog): Mailer {
  if (config.smtpUrl) return smtpMailer(config.smtpUrl, config.mailFrom);
  if (config.mode === 'production') return unavailableMailer();
  return outboxMailer(outboxFile(config.dataDir), config.now, config.mode === 'development' ? log : null);
}

export async function readOutbox(dataDir: string): Promise<OutboxEntry[]> {
  let text: string;
  try {
    text = await fs.promises.readFile(outboxFile(dataDir), 'utf8');
  } catch {
    return [];
  }
  const entries: OutboxEntry[] = [];
  for (const line of text.split('\n')) {
    if (!line.trim()) continue;
    try {
      entries.push(JSON.parse(line) as OutboxEntry);
    } catch {
      // a line cut short by a crash; the others still count
    }
  }
  return entries;
}

export function codeMail(to: string, code: string, purpose: 'reset' | 'register'): Mail {
  const subject =
    purpose === 'reset' ? 'קוד לאיפוס הסיסמה ב-Marvu / Marvu password reset code' : 'קוד האימות שלך ל-Marvu / Your Marvu verification code';
  const text = [
    `הקוד שלך: ${code}`,
    'הקוד בתוקף 10 דקות. אם לא ביקשת אותו, אפשר להתעלם מההודעה.',
    '',
    `Your code: ${code}`,
    "It expires in 10 minutes. If you didn't ask for it, you can ignore this message.",
  ].join('\n');
  return { to, subject, text, code };
}

/** Sent instead of a registration code when the address already has an account. */
export function accountExistsMail(to: string): Mail {
  return {
    to,
    subject: 'כבר יש לך חשבון ב-Marvu / You already have a Marvu account',
    text: [
      'מישהו, אולי את/ה, ניסה לפתוח חשבון ב-Marvu עם הכתובת הזאת, אבל כבר יש לה חשבון.',
      'אפשר להתחבר, ואם שכחת את הסיסמה, לבחור "שכחתי סיסמה" במסך הכניסה. אם לא ביקשת זאת, אפשר להתעלם מההודעה.',
      '',
      'Someone, perhaps you, tried to create a Marvu account with this address, but it already has one.',
      'Sign in, or choose "Forgot password" on the sign-in screen to reset your password. If this was not you, you can ignore this message.',
    ].join('\n'),
    code: null,
  };
}
