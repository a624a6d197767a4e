import nodemailer from 'nodemailer';
import type { Config } from '../config';
import type { Queryable } from '../db/types';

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

/** Development and tests: mail is kept in the database, where every service node reads it. */
function outboxMailer(db: Queryable, now: () => number, log: MailLog | null): Mailer {
  return {
    canSend: true,
    async send(mail) {
      await db.run(
        'INSERT INTO mail_outbox (recipient, subject, body, code, created_at) VALUES (?, ?, ?, ?, ?)',
        mail.to,
        mail.subject,
        mail.text,
        mail.code,
        now(),
      );
      log?.info(mail.code === null ? `notice for ${mail.to}` : `code for ${mail.to}: ${mail.code}`);
    },
  };
}

function smtpMailer(url: string, from: string): Mailer {
  // A send must end well inside the queue's lease, or another node would send the mail again.
  const transport = nodemailer.createTransport({
    url,
    connectionTimeout: 30_000,
    greetingTimeout: 30_000,
    socketTimeout: 60_000,
  });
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
 * SMTP when configured; otherwise the outbox table (development and test only).
 * Production without SMTP sends nothing and says so.
 */
export function createMailer(config: Config, log: MailLog, db: Queryable): Mailer {
  if (config.smtpUrl) return smtpMailer(config.smtpUrl, config.mailFrom);
  if (config.mode === 'production') return unavailableMailer();
  return outboxMailer(db, config.now, config.mode === 'development' ? log : null);
}

/** The development outbox's mail to one address, oldest first. */
export async function readOutbox(db: Queryable, to: string): Promise<OutboxEntry[]> {
  const rows = await db.all<{
    recipient: string;
    subject: string;
    body: string;
    code: string | null;
    created_at: number;
  }>('SELECT recipient, subject, body, code, created_at FROM mail_outbox WHERE recipient = ? ORDER BY seq', to);
  return rows.map((row) => ({
    to: row.recipient,
    subject: row.subject,
    text: row.body,
    code: row.code,
    createdAt: new Date(row.created_at).toISOString(),
  }));
}

export function codeMail(to: string, code: string, purpose: 'reset' | 'register'): Mail {
  const subject =
    purpose === 'reset'
      ? 'קוד לאיפוס הסיסמה ב-Marvu / Marvu password reset code'
      : 'קוד האימות שלך ל-Marvu / Your Marvu verification code';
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
