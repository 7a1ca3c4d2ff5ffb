import { EmailComposer } from 'capacitor-email-composer';
import { facility } from './platform';

export interface Mail {
  readonly subject: string;
  readonly recipients: readonly string[];
  readonly cc: readonly string[];
  readonly bcc: readonly string[];
  readonly body: string;
  readonly isHtml: boolean;
}

/** The device could not take the mail (no mail client, or the client refused it). */
export class MailPlatformError extends Error {
  override readonly name = 'MailPlatformError';
}

export const noEmailClientsMessage = 'No email clients found';

/** Hands a mail to the device's mail client. */
export interface MailComposer {
  send(mail: Mail): Promise<void>;
}

/** A mailto: address: RFC 6068 wants CRLF line breaks, percent-encoded. */
export function mailtoUrl(mail: Mail): string {
  // "@" may stand as it is in an address, and some mail programs only understand it so.
  const address = (value: string) => encodeURIComponent(value).replace(/%40/g, '@');
  const fields: string[] = [];
  const add = (name: string, value: string) => fields.push(`${name}=${encodeURIComponent(value)}`);
  if (mail.cc.length > 0) fields.push(`cc=${mail.cc.map(address).join(',')}`);
  if (mail.bcc.length > 0) fields.push(`bcc=${mail.bcc.map(address).join(',')}`);
  add('subject', mail.subject);
  add('body', mail.body.replace(/\r?\n/g, '\r\n'));
  return `mailto:${mail.recipients.map(address).join(',')}?${fields.join('&')}`;
}

/**
 * The browser hands a mailto: address to whatever mail program the system has; it cannot tell
 * whether there is one, so the hand-over always counts as done.
 */
class WebMailComposer implements MailComposer {
  async send(mail: Mail): Promise<void> {
    const link = document.createElement('a');
    link.href = mailtoUrl(mail);
    link.rel = 'noopener';
    link.click();
  }
}

class NativeMailComposer implements MailComposer {
  async send(mail: Mail): Promise<void> {
    let hasAccount: boolean;
    try {
      hasAccount = (await EmailComposer.hasAccount()).hasAccount;
    } catch (error) {
      throw new MailPlatformError(error instanceof Error ? error.message : String(error));
    }
    if (!hasAccount) throw new MailPlatformError(noEmailClientsMessage);
    try {
      await EmailComposer.open({
        to: [...mail.recipients],
        cc: [...mail.cc],
        bcc: [...mail.bcc],
        subject: mail.subject,
        body: mail.body,
        isHtml: mail.isHtml,
      });
    } catch (error) {
      throw new MailPlatformError(error instanceof Error ? error.message : String(error));
    }
  }
}

/** Keeps what it is given; `failWith` makes the next hand-over fail (unit tests). */
export class FakeMailComposer implements MailComposer {
  readonly sent: Mail[] = [];
  failWith: Error | null = null;
  async send(mail: Mail): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.sent.push(mail);
  }
}

const composer = facility<MailComposer>({ web: () => new WebMailComposer(), native: () => new NativeMailComposer() });

export const mailComposer = composer.get;
export const setMailComposer = composer.set;
