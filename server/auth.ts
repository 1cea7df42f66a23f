/**
 * Sign-in by one-time code, sessions, sign-out and role.
 *
 * Codes are six random digits, kept only as a salted SHA-256, valid for ten minutes and dead
 * after five wrong tries. An unknown address gets the same answer as a known one and no code.
 * An address may ask for at most five codes in fifteen minutes without signing in, so the
 * five tries per code cannot be renewed at will. Sessions are random 256-bit identifiers,
 * kept hashed, valid for seven days.
 */
import { randomBytes, randomInt } from 'node:crypto';

import type { Outbox } from './outbox';
import { refusal, type Route, type ServerContext, type SessionTable } from './rpc';
import { sameSecret, sha256Hex } from './secrets';
import type { StaffAccount } from './store';

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const MAX_WRONG_TRIES = 5;
export const CODE_REQUEST_WINDOW_MS = 15 * 60 * 1000;
export const MAX_CODE_REQUESTS = 5;
export const SESSION_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;

export const CODE_SENT_MESSAGE =
  "Si cette adresse correspond à un compte, un code de connexion à six chiffres vient d'y être envoyé.";
export const INVALID_CODE_MESSAGE = 'Ce code est incorrect ou a expiré. Demandez-en un nouveau.';

interface PendingCode {
  salt: string;
  hash: string;
  expiresAt: number;
  wrongTries: number;
}

interface StoredSession {
  email: string;
  expiresAt: number;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function codeHash(salt: string, code: string): string {
  return sha256Hex(`${salt}:${code}`);
}

/** Reads "email" and "scope": the address in lower case, or the refusal to answer. */
function readAddress(params: Readonly<Record<string, unknown>>): string | { refused: string } {
  const email = typeof params.email === 'string' ? params.email.trim().toLowerCase() : '';
  if (!EMAIL.test(email)) return { refused: 'Adresse e-mail invalide.' };
  if (params.scope !== 'staff') return { refused: 'Type de connexion non pris en charge.' };
  return email;
}

export interface Auth {
  routes: Route[];
  sessions: SessionTable;
  /** Ends every session of an address (any case) as if it had timed out; gives how many. */
  expireSessions(email: string): number;
}

export function createAuth(context: ServerContext, outbox: Outbox): Auth {
  const { store, now } = context;
  const codes = new Map<string, PendingCode>();
  const requestTimes = new Map<string, number[]>();
  const sessions = new Map<string, StoredSession>();

  const accountOf = (email: string): StaffAccount | undefined =>
    store.accounts.find((account) => account.email === email);

  /** Counts this request against the address; false when it is over the limit. */
  function allowRequest(email: string): boolean {
    const recent = (requestTimes.get(email) ?? []).filter(
      (time) => time > now() - CODE_REQUEST_WINDOW_MS,
    );
    if (recent.length >= MAX_CODE_REQUESTS) return false;
    requestTimes.set(email, [...recent, now()]);
    return true;
  }

  /** Checks the code and uses it up when right; a wrong one counts against it. */
  function acceptCode(email: string, otp: unknown): boolean {
    const pending = codes.get(email);
    if (!pending || pending.expiresAt <= now()) {
      codes.delete(email);
      return false;
    }
    const given = typeof otp === 'string' ? otp.trim() : '';
    if (sameSecret(codeHash(pending.salt, given), pending.hash)) {
      codes.delete(email);
      return true;
    }
    pending.wrongTries += 1;
    if (pending.wrongTries >= MAX_WRONG_TRIES) codes.delete(email);
    return false;
  }

  function openSession(email: string): string {
    const sessionId = randomBytes(32).toString('hex');
    sessions.set(sha256Hex(sessionId), { email, expiresAt: now() + SESSION_LIFETIME_MS });
    return sessionId;
  }

  const table: SessionTable = {
    resolve(sessionId) {
      if (!sessionId) return undefined;
      const key = sha256Hex(sessionId);
      const stored = sessions.get(key);
      if (!stored) return undefined;
      if (stored.expiresAt <= now()) {
        sessions.delete(key);
        return undefined;
      }
      const account = accountOf(stored.email);
      return account && { account };
    },
  };

  const routes: Route[] = [
    {
      path: '/api/event/auth/request_otp',
      public: true,
      handle({ params }) {
        const email = readAddress(params);
        if (typeof email !== 'string') return refusal(email.refused);
        if (!allowRequest(email)) {
          return refusal(
            'Trop de demandes de code pour cette adresse. Réessayez dans quelques minutes.',
          );
        }
        if (accountOf(email)) {
          const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
          const salt = randomBytes(16).toString('hex');
          const sentAt = now();
          const expiresAt = sentAt + CODE_LIFETIME_MS;
          codes.set(email, { salt, hash: codeHash(salt, code), expiresAt, wrongTries: 0 });
          outbox.send({ email, code, sentAt, expiresAt });
        }
        return { status: 'success', message: CODE_SENT_MESSAGE };
      },
    },
    {
      path: '/api/event/auth/verify_otp',
      public: true,
      handle({ params, sessionId, setCookie }) {
        const email = readAddress(params);
        if (typeof email !== 'string') return refusal(email.refused);
        if (!acceptCode(email, params.otp)) return refusal(INVALID_CODE_MESSAGE);
        requestTimes.delete(email);
        if (sessionId) sessions.delete(sha256Hex(sessionId));
        const fresh = openSession(email);
        setCookie(
          `session_id=${fresh}; Path=/; HttpOnly; SameSite=Lax; Max-Age=${SESSION_LIFETIME_MS / 1000}`,
        );
        return { status: 'success', message: 'Connexion réussie.' };
      },
    },
    {
      path: '/api/event/auth/logout',
      handle({ sessionId, setCookie }) {
        if (sessionId) sessions.delete(sha256Hex(sessionId));
        setCookie('session_id=; Path=/; HttpOnly; SameSite=Lax; Max-Age=0');
        return { status: 'success', message: 'Vous êtes déconnecté.' };
      },
    },
    {
      path: '/api/event/user/role',
      handle({ session: { account } }) {
        return {
          status: 'success',
          role: account.role,
          capabilities: account.capabilities,
          name: account.name,
          email: account.email,
        };
      },
    },
  ];

  function expireSessions(email: string): number {
    const address = email.trim().toLowerCase();
    let expired = 0;
    for (const [key, stored] of sessions) {
      if (stored.email !== address) continue;
      sessions.delete(key);
      expired += 1;
    }
    return expired;
  }

  return { routes, sessions: table, expireSessions };
}
