/**
 * Outgoing mail. The development cloud sends nothing: in development mode a message lands in the
 * server log and in a mailbox that `GET /dev/mailbox` reads; otherwise it is dropped, and only the
 * fact that one was due is logged.
 */
import { emailKey } from './input';
import { logText } from './log-text';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  /** The password reset code the message carries. */
  code: string;
  sentAt: string;
}

export interface Mailbox {
  sendResetCode(to: string, code: string, validMinutes: number): void;
  /** Messages to an address, oldest first. */
  messagesTo(address: string): MailMessage[];
}

export function createMailbox(options: { dev: boolean; log: (line: string) => void; now: () => number }): Mailbox {
  const messages: MailMessage[] = [];
  return {
    sendResetCode(to, code, validMinutes) {
      if (!options.dev) {
        options.log(`mail: password reset code due for an account; no mail transport in this mode`);
        return;
      }
      messages.push({
        to,
        subject: 'Your ORVEN password reset code',
        text: `Your verification code is ${code}. It is valid for ${validMinutes} minutes and can be used once.`,
        code,
        sentAt: new Date(options.now()).toISOString(),
      });
      options.log(`mail to ${logText(to)}: password reset code ${code}`);
    },
    messagesTo: (address) => messages.filter((message) => emailKey(message.to) === emailKey(address)),
  };
}
