/**
 * The app's single gateway to the event server: where it is, the session, the user's role and
 * capabilities, the offline copy of a few lists, and every server operation.
 */
import { Failure, failureText } from '../core/failure';
import {
  decodeObjects,
  isJsonObject,
  jsonInt,
  type JsonInput,
  type JsonObject,
  type JsonValue,
  memberText,
  parseJson,
  stringifyJson,
  textForm,
} from '../core/json';
import { CheckinResult } from '../models/checkinResult';
import { ClassModel } from '../models/classModel';
import { EventModel } from '../models/eventModel';
import { RegistrationModel } from '../models/registrationModel';
import type { Platform } from '../platform/types';

type Params = { [key: string]: JsonInput };

/** How long a cached answer may stand in for the server, in milliseconds (bound included). */
export const CACHE_FRESHNESS_MS = 1_800_000;

const KEY_URL = 'odoo_url';
const KEY_DB = 'odoo_db';
const KEY_SESSION = 'odoo_session';
const KEY_ROLE = 'user_role';
const KEY_CAPABILITIES = 'user_capabilities';
const DEFAULT_ROLE = 'agent';
const SESSION_COOKIE = /session_id=([^;]+)/;

/** One of the three reads that keep a copy of their last good answer. */
interface CachedRead<T> {
  /** Name written before " error: " on the debug console. */
  name: string;
  path: string;
  /** Cache key, stored as "cache_" + key. */
  key: string;
  /** The value to cache from a fresh result, or undefined when the answer is not a good one. Throws when a required type is wrong. */
  select(result: JsonValue): JsonValue | undefined;
  /** The records of a value, or undefined when the value is not of the expected kind. */
  decode(value: JsonValue): T | undefined;
  empty(): T;
}

function isSuccess(result: JsonObject): boolean {
  return result.status === 'success';
}

function asMap(value: JsonValue): JsonObject | undefined {
  return isJsonObject(value) ? { ...value } : undefined;
}

function eventPath(eventId: number, tail: string): string {
  if (!Number.isSafeInteger(eventId))
    throw new Failure(`Identifiant d'événement invalide : ${eventId}.`);
  return `/api/event/${eventId}/${tail}`;
}

/** The failure carried by an Odoo-style JSON-RPC error member. */
function rpcFailure(error: JsonValue): Failure {
  const data = isJsonObject(error) && isJsonObject(error.data) ? error.data : undefined;
  for (const holder of [data, isJsonObject(error) ? error : undefined]) {
    const message = holder?.message;
    if (message !== undefined && message !== null) return new Failure(textForm(message));
  }
  return new Failure('Erreur inconnue');
}

export class OdooService {
  private _baseUrl = '';
  private _database = '';
  private _sessionId = '';
  private _isLoggedIn = false;
  private _lastMessage = '';
  private _role = DEFAULT_ROLE;
  private _capabilities = new Set<string>();
  /** Set once a sign-in step or a session cookie has changed the session: a restore still under way then keeps it. */
  private sessionChanged = false;
  private readonly listeners = new Set<() => void>();

  /** Starts with signed-out values and restores the saved session in the background. */
  constructor(private readonly platform: Platform) {
    void this._loadSession();
  }

  /** Origin of the server, without a trailing "/". */
  get baseUrl(): string {
    return this._baseUrl;
  }
  /** Database name entered at sign-in; persisted, never sent. */
  get database(): string {
    return this._database;
  }
  /** The server session identifier; empty means none. A credential: never log it. */
  get sessionId(): string {
    return this._sessionId;
  }
  get isLoggedIn(): boolean {
    return this._isLoggedIn;
  }
  /** Server message of the last failed sign-in step. */
  get lastMessage(): string {
    return this._lastMessage;
  }
  get role(): string {
    return this._role;
  }
  get capabilities(): ReadonlySet<string> {
    return this._capabilities;
  }

  /** Calls `listener` after every notification; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private log(name: string, error: unknown): void {
    this.platform.log(`${name} error: ${failureText(error)}`);
  }

  // ---------------------------------------------------------------- transport and session

  /** Headers of the next request: the JSON type, and the session cookie when one is held. */
  get _headers(): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this._sessionId !== '') headers.Cookie = `session_id=${this._sessionId}`;
    return headers;
  }

  /** Posts one JSON-RPC call and gives its "result"; follows the server's session cookie. */
  async _jsonRpc(path: string, params: Params): Promise<JsonValue> {
    const url = this._baseUrl + path;
    const body = stringifyJson({
      jsonrpc: '2.0',
      method: 'call',
      id: jsonInt(this.platform.now()),
      params,
    });
    const response = await this.platform.http.post(url, this._headers, body);
    if (response.status !== 200) throw new Failure(`Erreur serveur: ${response.status}`);

    const setCookie = response.headers['set-cookie'];
    const match = setCookie?.includes('session_id=') ? SESSION_COOKIE.exec(setCookie) : null;
    if (match) {
      this.sessionChanged = true;
      this._sessionId = match[1];
      await this._saveSession();
    }

    let answer: JsonValue;
    try {
      answer = parseJson(response.body);
    } catch {
      throw new Failure("Réponse du serveur illisible : ce n'est pas du JSON.");
    }
    if (!isJsonObject(answer))
      throw new Failure('Réponse du serveur illisible : un objet JSON est attendu.');
    const error = answer.error;
    if (error === undefined || error === null) return answer.result ?? null;
    throw rpcFailure(error);
  }

  /** A call whose result must be an object; null counts as an empty one. */
  private async _call(path: string, params: Params = {}): Promise<JsonObject> {
    const result = await this._jsonRpc(path, params);
    if (result === null) return {};
    if (!isJsonObject(result))
      throw new Failure('Réponse inattendue du serveur : un objet est attendu.');
    return result;
  }

  /** Persists the server address, the database and the session identifier. */
  async _saveSession(): Promise<void> {
    await this.platform.prefs.setString(KEY_URL, this._baseUrl);
    await this.platform.prefs.setString(KEY_DB, this._database);
    await this.platform.secureStore.set(KEY_SESSION, this._sessionId);
  }

  /** Restores the saved session and announces the outcome, whatever it is. */
  async _loadSession(): Promise<void> {
    try {
      const baseUrl = (await this.platform.prefs.getString(KEY_URL)) ?? '';
      const database = (await this.platform.prefs.getString(KEY_DB)) ?? '';
      const sessionId = (await this.platform.secureStore.get(KEY_SESSION)) ?? '';
      // A sign-in that started while the stores were being read wins over what they held.
      if (!this.sessionChanged) {
        this._baseUrl = baseUrl;
        this._database = database;
        this._sessionId = sessionId;
        this._isLoggedIn = sessionId !== '';
      }
    } catch (error) {
      // An unreadable store leaves the app signed out rather than stuck before the login screen.
      this.log('loadSession', error);
    }
    this.notify();
  }

  // ---------------------------------------------------------------- offline cache

  /** Stores an answer's JSON text, numbers as received, then the time it was written. */
  async _cacheData(key: string, value: JsonValue): Promise<void> {
    await this.platform.prefs.setString(`cache_${key}`, stringifyJson(value));
    await this.platform.prefs.setInt(`cache_${key}_ts`, this.platform.now());
  }

  /** The stored answer while it is at most 30 minutes old, otherwise undefined. */
  async _getCachedData(key: string): Promise<JsonValue | undefined> {
    const written = (await this.platform.prefs.getInt(`cache_${key}_ts`)) ?? 0;
    if (this.platform.now() - written > CACHE_FRESHNESS_MS) return undefined;
    const text = await this.platform.prefs.getString(`cache_${key}`);
    return text === null ? undefined : parseJson(text);
  }

  /**
   * Fetch with fallback: a good answer is cached and decoded; another answer gives the empty
   * result; a failure is logged and the fresh cached copy, if any, stands in. Reading or
   * decoding that copy is not absorbed.
   */
  private async _cachedRead<T>(read: CachedRead<T>): Promise<T> {
    try {
      const value = read.select(await this._jsonRpc(read.path, {}));
      if (value === undefined) return read.empty();
      await this._cacheData(read.key, value);
      const records = read.decode(value);
      if (records === undefined) throw new Failure('Réponse inattendue du serveur.');
      return records;
    } catch (error) {
      this.log(read.name, error);
    }
    const cached = await this._getCachedData(read.key);
    return (cached === undefined ? undefined : read.decode(cached)) ?? read.empty();
  }

  // ---------------------------------------------------------------- sign-in, sign-out, role

  /** Asks the server to e-mail a one-time code; also fixes the server address and database. */
  async requestOtp(url: string, database: string, email: string): Promise<boolean> {
    this.sessionChanged = true;
    this._baseUrl = url.endsWith('/') ? url.slice(0, -1) : url;
    this._database = database;
    this._lastMessage = '';
    try {
      const result = await this._call('/api/event/auth/request_otp', { email, scope: 'staff' });
      if (!isSuccess(result)) this._lastMessage = memberText(result, 'message');
      return isSuccess(result);
    } catch (error) {
      this.log('requestOtp', error);
      this._lastMessage = '';
      return false;
    }
  }

  /** Sends the code back; on success the user is signed in and listeners are told. */
  async verifyOtp(email: string, otp: string): Promise<boolean> {
    this._lastMessage = '';
    try {
      const result = await this._call('/api/event/auth/verify_otp', { email, scope: 'staff', otp });
      if (isSuccess(result) && this._sessionId !== '') {
        this._isLoggedIn = true;
        await this._saveSession();
        this.notify();
        return true;
      }
      this._lastMessage = memberText(result, 'message');
      return false;
    } catch (error) {
      this.log('verifyOtp', error);
      this._lastMessage = '';
      return false;
    }
  }

  /** Ends the session on the server when it answers, and on the device always. */
  async logout(): Promise<void> {
    try {
      await this._jsonRpc('/api/event/auth/logout', {});
    } catch (error) {
      this.log('logout', error);
    }
    this._sessionId = '';
    this._isLoggedIn = false;
    try {
      await this.platform.secureStore.remove(KEY_SESSION);
    } finally {
      this.notify();
    }
  }

  /** Fetches the role and capabilities; on failure the last saved ones stand. */
  async getUserRole(): Promise<string> {
    try {
      const result = await this._call('/api/event/user/role');
      if (!isSuccess(result)) return this._role;
      const role = result.role ?? DEFAULT_ROLE;
      if (typeof role !== 'string')
        throw new Failure('Réponse invalide : le rôle doit être un texte.');
      const items = result.capabilities ?? [];
      if (!Array.isArray(items))
        throw new Failure('Réponse invalide : les capacités doivent être une liste.');
      this._role = role;
      this._capabilities = new Set(items.map((item) => textForm(item)));
      await this.platform.prefs.setString(KEY_ROLE, this._role);
      await this.platform.prefs.setStringList(KEY_CAPABILITIES, [...this._capabilities]);
      this.notify();
      return this._role;
    } catch (error) {
      this.log('getUserRole', error);
    }
    this._role = (await this.platform.prefs.getString(KEY_ROLE)) ?? DEFAULT_ROLE;
    this._capabilities = new Set((await this.platform.prefs.getStringList(KEY_CAPABILITIES)) ?? []);
    return this._role;
  }

  /** Whether the user holds exactly this capability (case-sensitive). */
  can(capability: string): boolean {
    return this._capabilities.has(capability);
  }

  // ---------------------------------------------------------------- events and attendance

  /** The events the server lists, in its order; the recent copy when it cannot be reached. */
  getEvents(): Promise<EventModel[]> {
    return this._cachedRead({
      name: 'getEvents',
      path: '/api/event/list',
      key: 'events',
      select: (result) => (Array.isArray(result) ? result : undefined),
      decode: (value) =>
        Array.isArray(value) ? decodeObjects(value, EventModel.fromJson) : undefined,
      empty: () => [],
    });
  }

  /** An event's registration figures as sent by the server (an empty map when none). */
  getEventStats(eventId: number): Promise<JsonObject> {
    return this._cachedRead<JsonObject>({
      name: 'getEventStats',
      path: eventPath(eventId, 'stats'),
      key: `stats_${eventId}`,
      select: (result) => {
        if (result !== null && !isJsonObject(result))
          throw new Failure('Réponse inattendue du serveur : un objet est attendu.');
        if (result === null || !isSuccess(result)) return undefined;
        const stats = result.stats ?? {};
        if (!isJsonObject(stats))
          throw new Failure('Réponse invalide : « stats » doit être un objet.');
        return stats;
      },
      decode: asMap,
      empty: () => ({}),
    });
  }

  /** An event's classes with their members, in the server's order. */
  getEventClasses(eventId: number): Promise<ClassModel[]> {
    return this._cachedRead({
      name: 'getEventClasses',
      path: eventPath(eventId, 'classes'),
      key: `classes_${eventId}`,
      select: (result) =>
        isJsonObject(result) && isSuccess(result) && Array.isArray(result.classes)
          ? result.classes
          : undefined,
      decode: (value) =>
        Array.isArray(value) ? decodeObjects(value, ClassModel.fromJson) : undefined,
      empty: () => [],
    });
  }

  /** Checks a badge in with the token read from its QR code. Failures reach the caller. */
  async checkinScan(registrationId: number, token: string): Promise<CheckinResult> {
    const result = await this._call('/api/event/checkin/scan', {
      registration_id: jsonInt(registrationId),
      qr_token: token,
    });
    return CheckinResult.fromJson(result);
  }

  /** Checks a registration in by its identifier alone. Failures reach the caller. */
  async directCheckin(registrationId: number): Promise<CheckinResult> {
    const result = await this._call('/api/event/checkin/direct', {
      registration_id: jsonInt(registrationId),
    });
    return CheckinResult.fromJson(result);
  }

  /** Registrations of an event matching a free-text query. Failures reach the caller. */
  async searchRegistrations(eventId: number, query: string): Promise<RegistrationModel[]> {
    const result = await this._call('/api/event/checkin/search', {
      event_id: jsonInt(eventId),
      query,
    });
    return isSuccess(result) && Array.isArray(result.results)
      ? decodeObjects(result.results, RegistrationModel.fromJson)
      : [];
  }

  /** What to do with the holder of a payment receipt, from its QR text. Failures reach the caller. */
  scanReceipt(qrData: string): Promise<JsonObject> {
    return this._call('/api/event/receipt/scan', { qr_data: qrData });
  }
}
