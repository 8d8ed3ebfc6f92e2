import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import nodemailer, { type Transporter } from 'nodemailer';
import { makePrivateDirAsync, PRIVATE_FILE_MODE } from '../storage/private.js';

export interface MailMessage {
  to: string;
  subject: string;
  /** Plain text; links written out in full. */
  text: string;
  attachments?: MailAttachment[];
}

/** A file sent with a message, e.g. the calendar invitation of an appointment. */
export interface MailAttachment {
  filename: string;
  contentType: string;
  /** The file's text. */
  content: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
  /** The folder that holds written messages, when mail is not sent over SMTP. */
  readonly outboxDir: string | null;
}

export interface StoredMail extends MailMessage {
  id: string;
  from: string;
  date: string;
}

/** Writes each message as a JSON file into the outbox folder, for the local /outbox page. */
export class OutboxMailer implements Mailer {
  constructor(
    readonly outboxDir: string,
    private readonly from: string,
  ) {}

  async send(message: MailMessage): Promise<void> {
    await makePrivateDirAsync(this.outboxDir);
    const date = new Date().toISOString();
    const id = `${date.replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}`;
    const stored: StoredMail = { id, from: this.from, date, ...message };
    await fs.writeFile(path.join(this.outboxDir, `${id}.json`), JSON.stringify(stored, null, 2), {
      mode: PRIVATE_FILE_MODE,
    });
  }
}

export class SmtpMailer implements Mailer {
  readonly outboxDir = null;
  private readonly transport: Transporter;

  constructor(
    smtpUrl: string,
    private readonly from: string,
  ) {
    this.transport = nodemailer.createTransport(smtpUrl);
  }

  async send(message: MailMessage): Promise<void> {
    await this.transport.sendMail({
      from: this.from,
      to: message.to,
      subject: message.subject,
      text: message.text,
      attachments: message.attachments?.map((a) => ({
        filename: a.filename,
        contentType: a.contentType,
        content: a.content,
      })),
    });
  }
}

/** The messages in an outbox folder, newest first. */
export async function readOutbox(dir: string): Promise<StoredMail[]> {
  let names: string[];
  try {
    names = await fs.readdir(dir);
  } catch {
    return [];
  }
  const mails: StoredMail[] = [];
  for (const name of names
    .filter((n) => n.endsWith('.json'))
    .sort()
    .reverse()) {
    try {
      mails.push(JSON.parse(await fs.readFile(path.join(dir, name), 'utf8')) as StoredMail);
    } catch {
      // a message being written right now; it shows on the next read
    }
  }
  return mails;
}
