import fs from 'node:fs/promises';
import path from 'node:path';
import { messages } from '../platform/messages.js';

export interface SmsSender {
  /** Sends the sign-in code; rejects when the message could not be handed over. */
  sendLoginCode(phone: string, code: string, at: Date): Promise<void>;
}

/** The web app's host: the SMS's last line names it, so Chrome on Android can hand the code to that site alone (WebOTP). */
export const DEFAULT_WEBOTP_DOMAIN = 'pelora.ir';

const HOST_NAME = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/;

/** PELORA_WEBOTP_DOMAIN: a bare host name (no scheme, port or path); the default when unset. */
export function webOtpDomainFrom(raw: string | undefined): string {
  if (raw === undefined || raw === '') return DEFAULT_WEBOTP_DOMAIN;
  const host = raw.trim().toLowerCase();
  if (!HOST_NAME.test(host)) throw new Error(`PELORA_WEBOTP_DOMAIN must be a host name such as "pelora.ir", got "${raw}"`);
  return host;
}

/** The sign-in SMS (see messages.loginCodeSms). */
export const loginCodeText = (code: string, webOtpDomain = DEFAULT_WEBOTP_DOMAIN) => messages.loginCodeSms(code, webOtpDomain);

/** Development sender: prints the code and appends {"phone","code","at"} to <data dir>/sms-outbox.jsonl. */
export class ConsoleSmsSender implements SmsSender {
  readonly outboxPath: string;

  constructor(
    dataDir: string,
    private readonly print = true,
  ) {
    this.outboxPath = path.join(dataDir, 'sms-outbox.jsonl');
  }

  async sendLoginCode(phone: string, code: string, at: Date): Promise<void> {
    // The outbox holds live codes: readable by the server's user only.
    await fs.appendFile(this.outboxPath, JSON.stringify({ phone, code, at: at.toISOString() }) + '\n', { mode: 0o600 });
    if (this.print) console.log(`[sms] sign-in code for ${phone}: ${code}`);
  }
}

/**
 * Adapter for an HTTP SMS gateway: POSTs {"to","from","text"} as JSON with a bearer token.
 * Gateways with another body shape need their own adapter behind the same interface.
 */
export class HttpSmsSender implements SmsSender {
  constructor(private readonly options: { url: string; token?: string; sender?: string; timeoutMs?: number; webOtpDomain?: string }) {}

  async sendLoginCode(phone: string, code: string): Promise<void> {
    const response = await fetch(this.options.url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(this.options.token ? { authorization: `Bearer ${this.options.token}` } : {}),
      },
      body: JSON.stringify({ to: phone, from: this.options.sender, text: loginCodeText(code, this.options.webOtpDomain) }),
      signal: AbortSignal.timeout(this.options.timeoutMs ?? 10_000),
    });
    if (!response.ok) throw new Error(`SMS gateway answered ${response.status}`);
  }
}
