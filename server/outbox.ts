/**
 * The demo server's "e-mail": each sign-in code is written to the console and appended, one
 * JSON object a line, to the outbox file. The latest code per address is also kept in memory
 * for `latestCode` and the development endpoint.
 */
import { appendFile, mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';

export interface SentCode {
  email: string;
  code: string;
  sentAt: number;
  expiresAt: number;
}

export class Outbox {
  private readonly latestByEmail = new Map<string, SentCode>();
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly path: string,
    private readonly log: (line: string) => void,
  ) {}

  /** "Sends" the code: at once in memory and on the console, then in the file, in order. */
  send(mail: SentCode): void {
    this.latestByEmail.set(mail.email, mail);
    this.log(
      `[outbox] Code de connexion pour ${mail.email} : ${mail.code} (valable jusqu'à ${new Date(mail.expiresAt).toISOString()})`,
    );
    const line = `${JSON.stringify({
      to: mail.email,
      subject: 'Votre code de connexion',
      code: mail.code,
      sent_at: new Date(mail.sentAt).toISOString(),
      expires_at: new Date(mail.expiresAt).toISOString(),
    })}\n`;
    this.writes = this.writes.then(() => this.append(line));
  }

  /** The last code sent to an address (any case, blanks around it ignored), used or not. */
  latest(email: string): SentCode | undefined {
    return this.latestByEmail.get(email.trim().toLowerCase());
  }

  /** Resolves once every code sent so far is in the file. */
  flush(): Promise<void> {
    return this.writes;
  }

  private async append(line: string): Promise<void> {
    try {
      await mkdir(dirname(this.path), { recursive: true });
      await appendFile(this.path, line, { encoding: 'utf8', mode: 0o600 });
    } catch (error) {
      this.log(`[outbox] Écriture impossible dans ${this.path} : ${String(error)}`);
    }
  }
}
