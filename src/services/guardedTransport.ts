/**
 * The transport under the service's `_jsonRpc`, guarded against sign-outs: posting one envelope,
 * and the count of sign-outs by which an answer to a request sent before the last one is
 * recognised, so that neither it nor what would be saved of it reaches the next account.
 */
import { BadStatus, Failure } from '../core/failure';
import type { HttpResponse, Platform, RequestOptions } from '../platform/types';
import { envelope, type Params } from './jsonRpc';

const STALE_ANSWER = 'Réponse ignorée : la session a été fermée pendant la requête.';

/**
 * Posts one envelope to `url` with the given headers; an answer other than 200 fails with its
 * status.
 */
export async function post(
  platform: Platform,
  url: string,
  params: Params,
  headers: Record<string, string>,
  options?: RequestOptions,
): Promise<HttpResponse> {
  const body = envelope(params, platform.now());
  const response = await platform.http.post(url, headers, body, options);
  if (response.status !== 200) throw new BadStatus(response.status);
  return response;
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
    if (!this.isCurrent(sent)) throw new Failure(STALE_ANSWER);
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
