import { randomBytes } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Transporter } from 'nodemailer';
import type { MailSettings } from '../settings';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html: string;
}

/** Sends the service's e-mail: by SMTP when it is set up, else as .eml files in the outbox. */
export class Mailer {
  /** Made on the first message: the mail library is large and most starts send nothing. */
  private transport: Promise<Transporter> | undefined;

  /** Sends under way, so a stopping service can let them finish. */
  private readonly pending = new Set<Promise<void>>();

  constructor(private readonly settings: MailSettings) {
    // A malformed SMTP address fails the start, not the first message.
    if (settings.kind !== 'outbox' && settings.url) new URL(settings.url);
  }

  private transporter(): Promise<Transporter> {
    this.transport ??= import('nodemailer').then(({ default: nodemailer }) => {
      const settings = this.settings;
      if (settings.kind === 'outbox') {
        return nodemailer.createTransport({ streamTransport: true, buffer: true });
      }
      if (settings.url) {
        const url = new URL(settings.url);
        if (settings.user && !url.username) url.username = settings.user;
        if (settings.password && !url.password) url.password = settings.password;
        return nodemailer.createTransport(url.href);
      }
      return nodemailer.createTransport({
        host: settings.host,
        port: settings.port,
        // Port 465 speaks TLS from the start; the others upgrade with STARTTLS when offered.
        secure: settings.port === 465,
        auth: settings.user ? { user: settings.user, pass: settings.password ?? '' } : undefined,
      });
    });
    return this.transport;
  }

  get mode(): MailSettings['kind'] {
    return this.settings.kind;
  }

  /** Sends now; rejects when the message could not be handed over. */
  async send(message: MailMessage): Promise<void> {
    const transport = await this.transporter();
    const info = await transport.sendMail({ from: this.settings.from, ...message });
    if (this.settings.kind === 'outbox') {
      const folder = this.settings.folder;
      await mkdir(folder, { recursive: true, mode: 0o700 });
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
      const path = join(folder, name);
      // Written aside and renamed, so a reader of the outbox never finds half a message.
      const partial = join(folder, `.${name}.partial`);
      await writeFile(partial, info.message as Buffer, { mode: 0o600 });
      await rename(partial, path);
      console.log(`E-mail to the outbox: ${path}`);
    }
  }

  /**
   * Sends without making the caller wait, so an answer takes the same time whether a message
   * went out or not; a failure is logged without the message's content.
   */
  sendLater(message: MailMessage): void {
    const sending = this.send(message)
      .catch((error: unknown) => {
        console.error(`Sending the e-mail "${message.subject}" failed:`, String(error));
      })
      .finally(() => this.pending.delete(sending));
    this.pending.add(sending);
  }

  async close(): Promise<void> {
    await Promise.all([...this.pending]);
    (await this.transport?.catch(() => undefined))?.close();
  }
}
