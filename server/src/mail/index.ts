import nodemailer from 'nodemailer';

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

export interface MailSettings {
  smtpUrl?: string;
  from?: string;
}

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

  const transport = nodemailer.createTransport(smtpUrl);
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
