import nodemailer from 'nodemailer';
import SMTPTransport from 'nodemailer/lib/smtp-transport/index.js';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  /** True when messages really leave the machine; false when they only go to the console. */
  configured: boolean;
  send(msg: MailMessage): Promise<void>;
}

export interface MailTimeouts {
  /** How long to wait for the TCP (and TLS) connection to open. */
  connectionMs: number;
  /** How long to wait for the server's greeting once connected. */
  greetingMs: number;
  /** How long the connection may sit idle at any later step, such as after DATA. */
  socketMs: number;
}

export interface MailSettings {
  smtpUrl?: string;
  from?: string;
  timeouts?: Partial<MailTimeouts>;
}

/** Short enough that a stalled mail server cannot hold a request for long. */
export const DEFAULT_MAIL_TIMEOUTS: MailTimeouts = {
  connectionMs: 5_000,
  greetingMs: 5_000,
  socketMs: 10_000,
};

const DEFAULT_FROM = 'Brasswick <no-reply@localhost>';

/**
 * SMTP through nodemailer when an SMTP URL is set. Without one, messages are printed to the
 * console so that a self-hoster can still follow a password-reset link.
 */
export function createMailer(settings: MailSettings, print: (line: string) => void = console.log): Mailer {
  const from = settings.from?.trim() || DEFAULT_FROM;
  const smtpUrl = settings.smtpUrl?.trim();

  if (!smtpUrl) {
    return {
      configured: false,
      async send(msg) {
        print(
          [
            '--- mail (no SMTP configured, printed instead of sent) ---',
            `To: ${msg.to}`,
            `Subject: ${msg.subject}`,
            '',
            msg.text,
            '--- end of mail ---',
          ].join('\n'),
        );
      },
    };
  }

  const timeouts = { ...DEFAULT_MAIL_TIMEOUTS, ...settings.timeouts };
  // Built by hand: given an options object holding a url, createTransport drops every other option.
  const transport = nodemailer.createTransport(
    new SMTPTransport({
      url: smtpUrl,
      connectionTimeout: timeouts.connectionMs,
      greetingTimeout: timeouts.greetingMs,
      socketTimeout: timeouts.socketMs,
      dnsTimeout: timeouts.connectionMs,
    }),
  );
  return {
    configured: true,
    async send(msg) {
      try {
        await transport.sendMail({ from, to: msg.to, subject: msg.subject, text: msg.text });
      } catch (err) {
        // Transport errors can quote the connection string; rethrow with only the cause's code.
        const code =
          err instanceof Error && 'code' in err ? String((err as { code: unknown }).code) : 'unknown';
        throw new Error(`Mail could not be sent (${code})`);
      }
    },
  };
}
