/**
 * The transport under the service's `_jsonRpc`, guarded against sign-outs: posting one envelope,
 * and the count of sign-outs by which an answer to a request sent before the last one is
 * recognised, so that neither it nor what would be saved of it reaches the next account.
 */
import { BadStatus, NoAnswer, StaleAnswer } from '../core/failure';
import type { JsonObject } from '../core/json/value';
import type { Platform, RequestOptions } from '../platform/types';
import { envelope, mayHaveReachedAt, type Params, readAnswer } from './jsonRpc';

/** What a proxy answers for a server it could not reach (a 504: its wait ran out, so maybe). */
const PROXY_STATUSES: ReadonlySet<number> = new Set([502, 503, 504]);

/** One answer of the server: its headers and its JSON-RPC object. */
export interface ServerAnswer {
  headers: Record<string, string>;
  answer: JsonObject;
}

/**
 * Posts one envelope to `url` with the given headers and gives the server's answer. What is not
 * the server's answer is no answer (`NoAnswer`): a proxy's 502, 503 or 504, and a reply that is
 * not JSON-RPC whatever its status (a captive portal's page, a proxy's error page); a 504 and a
 * 500 may have reached the server. Another status than 200 fails with it (`BadStatus`).
 */
export async function post(
  platform: Platform,
  url: string,
  params: Params,
  headers: Record<string, string>,
  options?: RequestOptions,
): Promise<ServerAnswer> {
  const body = envelope(params, platform.now());
  const {
    status,
    headers: received,
    body: reply,
  } = await platform.http.post(url, headers, body, options);
  if (PROXY_STATUSES.has(status))
    throw new NoAnswer(`Erreur serveur: ${status}`, mayHaveReachedAt(status));
  const answer = readAnswer(reply, status);
  if (status !== 200) throw new BadStatus(status);
  return { headers: received, answer };
}

/**
 * Counts sign-outs. A request notes `count` when it is sent; its answer, and every write made
 * of it, goes on only while the count is still that one: an answer to a request sent before a
 * sign-out belongs to the account that left, its cookie would bring that session back and its
 * data would reach the next account.
 */
export class SignOuts {
  private signOuts = 0;

  /** How many sign-outs have happened: what a request sent now is checked against. */
  get count(): number {
    return this.signOuts;
  }

  /** One more sign-out. */
  add(): void {
    this.signOuts += 1;
  }

  /** Whether no sign-out has happened since `sent`. */
  isCurrent(sent: number): boolean {
    return sent === this.signOuts;
  }

  /** Fails unless no sign-out has happened since `sent`. */
  stillCurrent(sent: number): void {
    if (!this.isCurrent(sent)) throw new StaleAnswer();
  }

  /**
   * Makes the writes one after another, each only while no sign-out has happened since `sent`
   * (otherwise fails), and fails too when one happened during the last.
   */
  async saveWhileCurrent(sent: number, writes: (() => Promise<void>)[]): Promise<void> {
    for (const write of writes) {
      this.stillCurrent(sent);
      await write();
    }
    this.stillCurrent(sent);
  }
}
