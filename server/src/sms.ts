import fs from 'node:fs/promises';
import path from 'node:path';

export interface SmsSender {
  /** Sends the sign-in code; rejects when the message could not be handed over. */
  sendLoginCode(phone: string, code: string, at: Date): Promise<void>;
}

export const loginCodeText = (code: string) => `کد ورود شما به پلورا: ${code}`;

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
  constructor(private readonly options: { url: string; token?: string; sender?: string; timeoutMs?: number }) {}

  async sendLoginCode(phone: string, code: string): Promise<void> {
    const response = await fetch(this.options.url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(this.options.token ? { authorization: `Bearer ${this.options.token}` } : {}),
      },
      body: JSON.stringify({ to: phone, from: this.options.sender, text: loginCodeText(code) }),
      signal: AbortSignal.timeout(this.options.timeoutMs ?? 10_000),
    });
    if (!response.ok) throw new Error(`SMS gateway answered ${response.status}`);
  }
}
