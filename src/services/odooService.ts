/**
 * The app's single gateway to the event server: where it is, the session, the user's role and
 * capabilities, the offline copy of a few lists, and every server operation.
 */
import { BadStatus, Failure, failureText, SessionExpired, UnreadableReply } from '../core/failure';
import {
  decodeObjects,
  memberText,
  readList,
  readOptionalObject,
  textForm,
} from '../core/json/fieldReaders';
import { parseJson } from '../core/json/parser';
import {
  isJsonNumber,
  isJsonObject,
  type JsonInput,
  type JsonObject,
  type JsonValue,
  numberValue,
  typeName,
} from '../core/json/value';
import { jsonInt, jsonReal, stringifyJson } from '../core/json/writer';
import { CheckinResult } from '../models/checkinResult';
import { ClassModel } from '../models/classModel';
import { EventModel } from '../models/eventModel';
import {
  BudgetLineModel,
  ExpenseModel,
  FinancialSummary,
  PendingPaymentModel,
  RevenueModel,
} from '../models/financeModels';
import { RegistrationModel } from '../models/registrationModel';
import type { HttpResponse, Platform, PreferencesStore, RequestOptions } from '../platform/types';
import { copy, failed, fresh, type Loaded } from './loaded';
import { Outbox, type OutboxAccount } from './outbox';

type Params = { [key: string]: JsonInput };

/** How long a cached answer may stand in for the server, in milliseconds (bound included). */
export const CACHE_FRESHNESS_MS = 1_800_000;

const KEY_URL = 'odoo_url';
const KEY_DB = 'odoo_db';
const KEY_EMAIL = 'odoo_email';
const KEY_SESSION = 'odoo_session';
const KEY_ROLE = 'user_role';
const KEY_CAPABILITIES = 'user_capabilities';
const DEFAULT_ROLE = 'agent';
const SESSION_COOKIE = /session_id=([^;]+)/;

/** Where the sign-in steps live: a session-expired answer there is no reason to sign out. */
const SIGN_IN_PATHS = '/api/event/auth/';
const SESSION_EXPIRED_CODE = 100;
const SESSION_EXPIRED_NAME = 'odoo.http.SessionExpiredException';
const STALE_ANSWER = 'Réponse ignorée : la session a été fermée pendant la requête.';

/** How long the calls made at the door (check-ins, receipt scans, meal serves) wait for the server. */
export const GATE_REQUEST_TIMEOUT_MS = 10_000;

/** The request settings of a call made at the door, where a queue waits on the answer. */
const AT_THE_GATE: RequestOptions = { timeoutMs: GATE_REQUEST_TIMEOUT_MS };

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

/** Odoo's error for a session it no longer knows: code 100, or the exception's name. */
function isSessionExpired(error: JsonValue | undefined): boolean {
  if (!isJsonObject(error)) return false;
  const { code, data } = error;
  return (
    (isJsonNumber(code) && numberValue(code) === SESSION_EXPIRED_CODE) ||
    (isJsonObject(data) && data.name === SESSION_EXPIRED_NAME)
  );
}

/** The JSON object of an answer's body, or a readable failure. */
function readAnswer(body: string): JsonObject {
  let answer: JsonValue;
  try {
    answer = parseJson(body);
  } catch {
    throw new UnreadableReply("Réponse du serveur illisible : ce n'est pas du JSON.");
  }
  if (!isJsonObject(answer))
    throw new Failure('Réponse du serveur illisible : un objet JSON est attendu.');
  return answer;
}

/** The "result" of an answer (null when absent), or the failure its "error" member carries. */
function resultOf(answer: JsonObject): JsonValue {
  const error = answer.error;
  if (error === undefined || error === null) return answer.result ?? null;
  throw rpcFailure(error);
}

/** The event list: a bare array of event objects. */
const EVENT_LIST: CachedRead<EventModel[]> = {
  name: 'getEvents',
  path: '/api/event/list',
  key: 'events',
  select: (result) => (Array.isArray(result) ? result : undefined),
  decode: (value) => (Array.isArray(value) ? decodeObjects(value, EventModel.fromJson) : undefined),
  empty: () => [],
};

/** An event's figures: the "stats" object of a "success" answer. */
function eventStatsRead(eventId: number): CachedRead<JsonObject> {
  return {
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
  };
}

/** An event's classes: the "classes" array of a "success" answer. */
function eventClassesRead(eventId: number): CachedRead<ClassModel[]> {
  return {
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
  };
}

/**
 * Why an answer that is not a good one gave nothing: the server's own "message" when it sent
 * one (a refusal usually does), otherwise a plain sentence.
 */
function notGoodAnswer(result: JsonValue): string {
  const message = isJsonObject(result) ? memberText(result, 'message') : '';
  return failureText(
    new Failure(message || 'Réponse inattendue du serveur : les données demandées manquent.'),
  );
}

/** The value of a read, whatever its source: the public form of the three cached reads. */
function valueOf<T>(loaded: Promise<Loaded<T>>): Promise<T> {
  return loaded.then((answer) => answer.value);
}

/** The failure carried by an Odoo-style JSON-RPC error member (SessionExpired for that one). */
function rpcFailure(error: JsonValue): Failure {
  const data = isJsonObject(error) && isJsonObject(error.data) ? error.data : undefined;
  let message = 'Erreur inconnue';
  for (const holder of [data, isJsonObject(error) ? error : undefined]) {
    const text = holder?.message;
    if (text !== undefined && text !== null) {
      message = textForm(text);
      break;
    }
  }
  return isSessionExpired(error) ? new SessionExpired(message) : new Failure(message);
}

export class OdooService {
  private _baseUrl = '';
  private _database = '';
  /** The signed-in account's e-mail: whose offline copies are read and written. */
  private _email = '';
  private _sessionId = '';
  private _isLoggedIn = false;
  private _lastMessage = '';
  private _role = DEFAULT_ROLE;
  private _capabilities = new Set<string>();
  private _sessionExpired = false;
  /** Counts sign-outs, so an answer to a request sent before the last one is recognised. */
  private signOuts = 0;
  /** Set once a sign-in step, a session cookie or a sign-out has changed the session: a restore still under way then keeps it. */
  private sessionChanged = false;
  private readonly listeners = new Set<() => void>();
  /** The scans recorded without an answer, and their sending (the gate calls go through it). */
  readonly outbox: Outbox;

  /** Starts with signed-out values and restores the saved session in the background. */
  constructor(private readonly platform: Platform) {
    this.outbox = new Outbox({
      store: platform.outboxStore,
      gate: this,
      account: () => this._account(),
      now: () => platform.now(),
      log: (line) => platform.log(line),
    });
    void this._loadSession();
  }

  /** The signed-in account, whose scans the outbox records and sends; null while signed out. */
  private _account(): OutboxAccount | null {
    if (!this._isLoggedIn || this._email === '') return null;
    return { server: this._baseUrl, database: this._database, email: this._email };
  }

  /** The device's preferences store, where the service keeps its settings (the scanners too). */
  get prefs(): PreferencesStore {
    return this.platform.prefs;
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
  /** Whether the last sign-out came from the server ending the session rather than the user. */
  get sessionExpired(): boolean {
    return this._sessionExpired;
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
    this.platform.log(this.withoutSession(`${name} error: ${failureText(error)}`));
  }

  /** `text` with the session identifier, should it appear there, replaced by "…". */
  private withoutSession(text: string): string {
    return this._sessionId === '' ? text : text.split(this._sessionId).join('…');
  }

  /**
   * The readable text of a fault that escaped a screen: an error's message, a thrown text as
   * it is, and for any other thrown value (an answer, a record) only "Erreur inconnue", so no
   * server data is shown or logged. The session identifier never appears in it.
   */
  faultText(fault: unknown): string {
    const readable =
      fault instanceof Error || typeof fault === 'string' ? failureText(fault) : 'Erreur inconnue';
    return this.withoutSession(readable);
  }

  /** Writes one debug line: where a fault was caught and its readable text (`faultText`). */
  logFault(where: string, fault: unknown): void {
    this.platform.log(`${where} fault: ${this.faultText(fault)}`);
  }

  // ---------------------------------------------------------------- transport and session

  /** Headers of the next request: the JSON type, and the session cookie when one is held. */
  get _headers(): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this._sessionId !== '') headers.Cookie = `session_id=${this._sessionId}`;
    return headers;
  }

  /** Posts one envelope with the given headers; an answer other than 200 fails with its status. */
  private async _post(
    path: string,
    params: Params,
    headers: Record<string, string>,
    options?: RequestOptions,
  ): Promise<HttpResponse> {
    const url = this._baseUrl + path;
    const body = stringifyJson({
      jsonrpc: '2.0',
      method: 'call',
      id: jsonInt(this.platform.now()),
      params,
    });
    const response = await this.platform.http.post(url, headers, body, options);
    if (response.status !== 200) throw new BadStatus(response.status);
    return response;
  }

  /**
   * Fails unless no sign-out has happened since `sent` (the count of sign-outs when a request
   * was sent): an answer to a request sent before a sign-out belongs to the account that left,
   * its cookie would bring that session back and its data would reach the next account.
   */
  private _stillCurrent(sent: number): void {
    if (sent !== this.signOuts) throw new Failure(STALE_ANSWER);
  }

  /**
   * Posts one JSON-RPC call and gives its "result"; follows the server's session cookie. A
   * session-expired answer to a request that carried the session still held signs out on the
   * device before the failure is raised. An answer is dropped once a sign-out has happened
   * since its request was sent, whichever wait of its handling the sign-out fell in.
   */
  async _jsonRpc(path: string, params: Params, options?: RequestOptions): Promise<JsonValue> {
    const sent = this.signOuts;
    const sentWith = this._sessionId;
    const response = await this._post(path, params, this._headers, options);
    this._stillCurrent(sent);
    const held = this._sessionId;

    const setCookie = response.headers['set-cookie'];
    const match = setCookie?.includes('session_id=') ? SESSION_COOKIE.exec(setCookie) : null;
    if (match) {
      this.sessionChanged = true;
      this._sessionId = match[1];
      await this._saveSession(sent);
    }

    const answer = readAnswer(response.body);
    // An expiry of a session the server has since replaced (another answer brought a new
    // cookie meanwhile) says nothing of the one held now.
    if (
      this._isLoggedIn &&
      !path.startsWith(SIGN_IN_PATHS) &&
      isSessionExpired(answer.error) &&
      sentWith === held
    ) {
      await this._signOutOnDevice(true);
    }
    // The server answers: what waits in the outbox can go.
    this.outbox.serverAnswered();
    return resultOf(answer);
  }

  /** A call whose result must be an object; null counts as an empty one. */
  private async _call(
    path: string,
    params: Params = {},
    options?: RequestOptions,
  ): Promise<JsonObject> {
    const result = await this._jsonRpc(path, params, options);
    if (result === null) return {};
    if (!isJsonObject(result))
      throw new Failure('Réponse inattendue du serveur : un objet est attendu.');
    return result;
  }

  /**
   * Persists the server address, the database, the account's e-mail and the session identifier,
   * each write only while no sign-out has happened since `sent` (otherwise it fails).
   */
  async _saveSession(sent = this.signOuts): Promise<void> {
    const { prefs, secureStore } = this.platform;
    await this._saveWhileCurrent(sent, [
      () => prefs.setString(KEY_URL, this._baseUrl),
      () => prefs.setString(KEY_DB, this._database),
      () => prefs.setString(KEY_EMAIL, this._email),
      () => secureStore.set(KEY_SESSION, this._sessionId),
    ]);
  }

  /**
   * Makes the writes one after another, each only while no sign-out has happened since `sent`
   * (otherwise fails), and fails too when one happened during the last.
   */
  private async _saveWhileCurrent(sent: number, writes: (() => Promise<void>)[]): Promise<void> {
    for (const write of writes) {
      this._stillCurrent(sent);
      await write();
    }
    this._stillCurrent(sent);
  }

  /**
   * Restores the saved session and announces the outcome, whatever it is. A session is restored
   * only with its server address: the credential store can outlive the preferences (the iOS
   * Keychain survives a reinstall), and a session without a server is removed.
   */
  async _loadSession(): Promise<void> {
    try {
      const baseUrl = (await this.platform.prefs.getString(KEY_URL)) ?? '';
      const database = (await this.platform.prefs.getString(KEY_DB)) ?? '';
      const email = (await this.platform.prefs.getString(KEY_EMAIL)) ?? '';
      const sessionId = (await this.platform.secureStore.get(KEY_SESSION)) ?? '';
      // A sign-in that started while the stores were being read wins over what they held.
      if (!this.sessionChanged) {
        const usable = sessionId !== '' && baseUrl !== '';
        this._baseUrl = baseUrl;
        this._database = database;
        this._email = email;
        this._sessionId = usable ? sessionId : '';
        this._isLoggedIn = usable;
        if (sessionId !== '' && !usable) await this.platform.secureStore.remove(KEY_SESSION);
      }
    } catch (error) {
      // An unreadable store leaves the app signed out rather than stuck before the login screen.
      this.log('loadSession', error);
    }
    this.notify();
  }

  // ---------------------------------------------------------------- offline cache

  /**
   * The preferences name of the signed-in account's copy under `key`: "cache_", then the
   * server, database and e-mail as a JSON list, then the key. A copy belongs to the account
   * that fetched it, so another account never receives it; with no account there is none.
   */
  private _cacheEntry(key: string): string | undefined {
    if (this._email === '') return undefined;
    return `cache_${JSON.stringify([this._baseUrl, this._database, this._email])}${key}`;
  }

  /**
   * Stores an answer's JSON text, numbers as received, then the time it was written; nothing
   * once a sign-out has happened since `sent`.
   */
  async _cacheData(key: string, value: JsonValue, sent = this.signOuts): Promise<void> {
    const entry = this._cacheEntry(key);
    if (entry === undefined) return;
    const { prefs } = this.platform;
    await this._saveWhileCurrent(sent, [
      () => prefs.setString(entry, stringifyJson(value)),
      () => prefs.setInt(`${entry}_ts`, this.platform.now()),
    ]);
  }

  /** When the account's stored answer under `key` was written (0 when none is stored). */
  private async _cachedAt(key: string): Promise<number> {
    const entry = this._cacheEntry(key);
    return entry === undefined ? 0 : ((await this.platform.prefs.getInt(`${entry}_ts`)) ?? 0);
  }

  /** The account's stored answer while it is at most 30 minutes old, otherwise undefined. */
  async _getCachedData(key: string): Promise<JsonValue | undefined> {
    const entry = this._cacheEntry(key);
    if (entry === undefined) return undefined;
    const written = (await this.platform.prefs.getInt(`${entry}_ts`)) ?? 0;
    if (this.platform.now() - written > CACHE_FRESHNESS_MS) return undefined;
    const text = await this.platform.prefs.getString(entry);
    return text === null ? undefined : parseJson(text);
  }

  /**
   * Fetch with fallback, saying where the answer came from: a good answer is cached, decoded
   * and fresh; another answer (no "success", no list) gives the empty result as failed, with
   * neither a log line nor a look at the copy; a failure is logged and the fresh cached copy,
   * if any, stands in, with the time it was written; without one, the empty result as failed
   * with the failure's text. Reading or decoding that copy is not absorbed.
   */
  private async _cachedRead<T>(read: CachedRead<T>): Promise<Loaded<T>> {
    const sent = this.signOuts;
    let failure: unknown;
    try {
      const result = await this._jsonRpc(read.path, {});
      const value = read.select(result);
      if (value === undefined) return failed(read.empty(), notGoodAnswer(result));
      await this._cacheData(read.key, value, sent);
      const records = read.decode(value);
      if (records === undefined) throw new Failure('Réponse inattendue du serveur.');
      return fresh(records);
    } catch (error) {
      this.log(read.name, error);
      failure = error;
    }
    const cached = await this._getCachedData(read.key);
    const records = cached === undefined ? undefined : read.decode(cached);
    if (records === undefined) return failed(read.empty(), failureText(failure));
    return copy(records, await this._cachedAt(read.key));
  }

  /** A cached read for a screen: a copy that cannot be read or decoded is one more failure. */
  private async _loadCached<T>(read: CachedRead<T>): Promise<Loaded<T>> {
    try {
      return await this._cachedRead(read);
    } catch (error) {
      return failed(read.empty(), failureText(error));
    }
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
    const sent = this.signOuts;
    this._lastMessage = '';
    try {
      const result = await this._call('/api/event/auth/verify_otp', { email, scope: 'staff', otp });
      this._stillCurrent(sent);
      if (isSuccess(result) && this._sessionId !== '') {
        this._isLoggedIn = true;
        this._email = email;
        await this._saveSession(sent);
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

  /**
   * Signs out on the device at once, then ends the session on the server with the old cookie;
   * that call finishes or fails on its own (a failure is logged) and takes no cookie. Does
   * nothing while signed out, so repeated taps send one sign-out.
   */
  async logout(): Promise<void> {
    if (!this._isLoggedIn) return;
    const oldSession = this._headers;
    const signedOut = this._signOutOnDevice(false);
    void this._post('/api/event/auth/logout', {}, oldSession)
      .then((response) => resultOf(readAnswer(response.body)))
      .catch((error: unknown) => this.log('logout', error));
    await signedOut;
  }

  /**
   * The device's part of a sign-out: no session, no account, and the role and capabilities back
   * to the signed-out defaults, in memory and in the stores (the next user must not inherit
   * them); then listeners are told.
   */
  private async _signOutOnDevice(expired: boolean): Promise<void> {
    this.signOuts += 1;
    this.sessionChanged = true;
    this._sessionId = '';
    this._isLoggedIn = false;
    this._email = '';
    this._role = DEFAULT_ROLE;
    this._capabilities = new Set();
    this._sessionExpired = expired;
    try {
      await Promise.all([
        this.platform.secureStore.remove(KEY_SESSION),
        this.platform.prefs.remove(KEY_EMAIL),
        this.platform.prefs.remove(KEY_ROLE),
        this.platform.prefs.remove(KEY_CAPABILITIES),
      ]);
    } finally {
      this.notify();
    }
  }

  /**
   * Fetches the role and capabilities; on failure the last saved ones stand. An answer that a
   * sign-out overtook changes nothing, in memory or in the stores.
   */
  async getUserRole(): Promise<string> {
    const sent = this.signOuts;
    try {
      const result = await this._call('/api/event/user/role');
      this._stillCurrent(sent);
      if (!isSuccess(result)) return this._role;
      const role = result.role ?? DEFAULT_ROLE;
      if (typeof role !== 'string')
        throw new Failure('Réponse invalide : le rôle doit être un texte.');
      const items = result.capabilities ?? [];
      if (!Array.isArray(items))
        throw new Failure('Réponse invalide : les capacités doivent être une liste.');
      const capabilities = [...new Set(items.map((item) => textForm(item)))];
      this._role = role;
      this._capabilities = new Set(capabilities);
      const { prefs } = this.platform;
      await this._saveWhileCurrent(sent, [
        () => prefs.setString(KEY_ROLE, role),
        () => prefs.setStringList(KEY_CAPABILITIES, capabilities),
      ]);
      this.notify();
      return this._role;
    } catch (error) {
      this.log('getUserRole', error);
    }
    const role = await this.platform.prefs.getString(KEY_ROLE);
    const capabilities = await this.platform.prefs.getStringList(KEY_CAPABILITIES);
    if (sent === this.signOuts) {
      this._role = role ?? DEFAULT_ROLE;
      this._capabilities = new Set(capabilities ?? []);
    }
    return this._role;
  }

  /** Whether the user holds exactly this capability (case-sensitive). */
  can(capability: string): boolean {
    return this._capabilities.has(capability);
  }

  // ---------------------------------------------------------------- events and attendance

  /** The events the server lists, in its order; the recent copy when it cannot be reached. */
  getEvents(): Promise<EventModel[]> {
    return valueOf(this._cachedRead(EVENT_LIST));
  }

  /** The events as `getEvents` reads them, saying whether fresh, the copy (and its time) or failed. */
  loadEvents(): Promise<Loaded<EventModel[]>> {
    return this._loadCached(EVENT_LIST);
  }

  /** An event's registration figures as sent by the server (an empty map when none). */
  getEventStats(eventId: number): Promise<JsonObject> {
    return valueOf(this._cachedRead(eventStatsRead(eventId)));
  }

  /** An event's figures as `getEventStats` reads them, saying where they came from. */
  async loadEventStats(eventId: number): Promise<Loaded<JsonObject>> {
    return this._loadCached(eventStatsRead(eventId));
  }

  /** An event's classes with their members, in the server's order. */
  getEventClasses(eventId: number): Promise<ClassModel[]> {
    return valueOf(this._cachedRead(eventClassesRead(eventId)));
  }

  /** An event's classes as `getEventClasses` reads them, saying where they came from. */
  async loadEventClasses(eventId: number): Promise<Loaded<ClassModel[]>> {
    return this._loadCached(eventClassesRead(eventId));
  }

  /** Checks a badge in with the token read from its QR code. Failures reach the caller. */
  async checkinScan(registrationId: number, token: string): Promise<CheckinResult> {
    const result = await this._call(
      '/api/event/checkin/scan',
      { registration_id: jsonInt(registrationId), qr_token: token },
      AT_THE_GATE,
    );
    return CheckinResult.fromJson(result);
  }

  /** Checks a registration in by its identifier alone. Failures reach the caller. */
  async directCheckin(registrationId: number): Promise<CheckinResult> {
    const result = await this._call(
      '/api/event/checkin/direct',
      { registration_id: jsonInt(registrationId) },
      AT_THE_GATE,
    );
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
    return this._call('/api/event/receipt/scan', { qr_data: qrData }, AT_THE_GATE);
  }

  // ---------------------------------------------------------------- meals

  /**
   * An event's meal services, in the server's order, each the server's object as received
   * ("id", "name", "served_count", "is_current"); an empty list on another status. Failures
   * reach the caller and nothing is cached.
   */
  async getMeals(eventId: number): Promise<JsonObject[]> {
    const result = await this._call(eventPath(eventId, 'meals'));
    return isSuccess(result) ? readList(result, 'meals', (meal) => meal) : [];
  }

  /**
   * Serves a meal to the holder of a badge: the identifier and token read from its QR code,
   * and the meal service when one is chosen ("meal_id" is left out otherwise). The server's
   * answer comes back unchanged whatever its status. Failures reach the caller.
   */
  serveMeal(registrationId: number, token: string, mealId?: number): Promise<JsonObject> {
    const params: Params = { registration_id: jsonInt(registrationId), qr_token: token };
    if (mealId !== undefined) params.meal_id = jsonInt(mealId);
    return this._call('/api/event/meal/scan', params, AT_THE_GATE);
  }

  // ---------------------------------------------------------------- finance

  /**
   * A read answered with a "success" status: the decoded answer, or the operation's empty value
   * with the failure's text. A refused answer or a member of the wrong kind fails quietly; a
   * transport or decoding failure is also logged under the operation's name. Never raises.
   */
  private async _read<T>(read: FinanceRead<T>): Promise<Loaded<T>> {
    try {
      const result = await this._call(read.path, read.params());
      if (!isSuccess(result)) return failed(read.empty, notGoodAnswer(result));
      const value = read.decode(result);
      return value instanceof Failure ? failed(read.empty, failureText(value)) : fresh(value);
    } catch (error) {
      this.log(read.name, error);
      return failed(read.empty, failureText(error));
    }
  }

  /** A change: yes exactly when the server answers "success"; a failure is logged, never raised. */
  private async _change(name: string, path: string, params: () => Params): Promise<boolean> {
    try {
      return isSuccess(await this._call(path, params()));
    } catch (error) {
      this.log(name, error);
      return false;
    }
  }

  /** An event's financial summary with its budget lines, or null when there is none. */
  getFinancialSummary(eventId: number): Promise<FinancialSummary | null> {
    return valueOf(this.loadFinancialSummary(eventId));
  }

  /** The same read as `getFinancialSummary`, telling a failure from an answer without summary. */
  loadFinancialSummary(eventId: number): Promise<Loaded<FinancialSummary | null>> {
    return this._read({
      name: 'getFinancialSummary',
      path: '/api/event/accountant/summary',
      params: () => ({ event_id: jsonInt(eventId) }),
      decode: objectIn('summary', FinancialSummary.fromJson),
      empty: null,
    });
  }

  /** An event's budget lines, in the server's order. */
  getBudgetLines(eventId: number): Promise<BudgetLineModel[]> {
    return valueOf(this.loadBudgetLines(eventId));
  }

  /** The same read as `getBudgetLines`, telling a failure from an empty list. */
  loadBudgetLines(eventId: number): Promise<Loaded<BudgetLineModel[]>> {
    return this._read({
      name: 'getBudgetLines',
      path: '/api/event/accountant/budget-lines',
      params: () => ({ event_id: jsonInt(eventId) }),
      decode: listIn('budget_lines', BudgetLineModel.fromJson),
      empty: [],
    });
  }

  /** Switches the event's budget to "global" or "detailed" (sent as given). */
  setBudgetMode(eventId: number, mode: string): Promise<boolean> {
    return this._change('setBudgetMode', '/api/event/accountant/budget-mode', () => ({
      event_id: jsonInt(eventId),
      budget_mode: mode,
    }));
  }

  /** Adds a budget line to the event. */
  createBudgetLine(
    eventId: number,
    name: string,
    plannedAmount: number,
    category: string,
    notes: string,
  ): Promise<boolean> {
    return this._change('createBudgetLine', '/api/event/accountant/budget-line/create', () => ({
      event_id: jsonInt(eventId),
      name,
      planned_amount: jsonReal(plannedAmount),
      category,
      notes,
    }));
  }

  /** Changes a budget line: its identifier goes first, then the values in their order. */
  updateBudgetLine(budgetLineId: number, values: BudgetLineValues): Promise<boolean> {
    return this._change('updateBudgetLine', '/api/event/accountant/budget-line/update', () =>
      updateParams('budget_line_id', budgetLineId, values),
    );
  }

  /** Deletes a budget line (the server refuses one that expenses are charged to). */
  deleteBudgetLine(budgetLineId: number): Promise<boolean> {
    return this._change('deleteBudgetLine', '/api/event/accountant/budget-line/delete', () => ({
      budget_line_id: jsonInt(budgetLineId),
    }));
  }

  /** An event's expenses, in the server's order. */
  getExpenses(eventId: number): Promise<ExpenseModel[]> {
    return valueOf(this.loadExpenses(eventId));
  }

  /** The same read as `getExpenses`, telling a failure from an empty list. */
  loadExpenses(eventId: number): Promise<Loaded<ExpenseModel[]>> {
    return this._read({
      name: 'getExpenses',
      path: '/api/event/accountant/expenses',
      params: () => ({ event_id: jsonInt(eventId) }),
      decode: listIn('expenses', ExpenseModel.fromJson),
      empty: [],
    });
  }

  /** Records an expense; the server dates it. */
  createExpense(
    eventId: number,
    name: string,
    amount: number,
    category: string,
    notes: string,
  ): Promise<boolean> {
    return this._change('createExpense', '/api/event/accountant/expense/create', () => ({
      event_id: jsonInt(eventId),
      name,
      amount: jsonReal(amount),
      category,
      notes,
    }));
  }

  /** Changes an expense: its identifier goes first, then the values in their order. */
  updateExpense(expenseId: number, values: ExpenseValues): Promise<boolean> {
    return this._change('updateExpense', '/api/event/accountant/expense/update', () =>
      updateParams('expense_id', expenseId, values),
    );
  }

  /** Deletes an expense. */
  deleteExpense(expenseId: number): Promise<boolean> {
    return this._change('deleteExpense', '/api/event/accountant/expense/delete', () => ({
      expense_id: jsonInt(expenseId),
    }));
  }

  /** An event's revenues, in the server's order. */
  getRevenues(eventId: number): Promise<RevenueModel[]> {
    return valueOf(this.loadRevenues(eventId));
  }

  /** The same read as `getRevenues`, telling a failure from an empty list. */
  loadRevenues(eventId: number): Promise<Loaded<RevenueModel[]>> {
    return this._read({
      name: 'getRevenues',
      path: '/api/event/accountant/revenues',
      params: () => ({ event_id: jsonInt(eventId) }),
      decode: listIn('revenues', RevenueModel.fromJson),
      empty: [],
    });
  }

  /** Records a revenue; the server dates it. */
  createRevenue(
    eventId: number,
    name: string,
    amount: number,
    sourceType: string,
    notes: string,
  ): Promise<boolean> {
    return this._change('createRevenue', '/api/event/accountant/revenue/create', () => ({
      event_id: jsonInt(eventId),
      name,
      amount: jsonReal(amount),
      source_type: sourceType,
      notes,
    }));
  }

  /** Changes a revenue: its identifier goes first, then the values in their order. */
  updateRevenue(revenueId: number, values: RevenueValues): Promise<boolean> {
    return this._change('updateRevenue', '/api/event/accountant/revenue/update', () =>
      updateParams('revenue_id', revenueId, values),
    );
  }

  /** Deletes a revenue. */
  deleteRevenue(revenueId: number): Promise<boolean> {
    return this._change('deleteRevenue', '/api/event/accountant/revenue/delete', () => ({
      revenue_id: jsonInt(revenueId),
    }));
  }

  /** The payment declarations of an event that await review, in the server's order. */
  getPendingPayments(eventId: number): Promise<PendingPaymentModel[]> {
    return valueOf(this.loadPendingPayments(eventId));
  }

  /** The same read as `getPendingPayments`, telling a failure from an empty list. */
  loadPendingPayments(eventId: number): Promise<Loaded<PendingPaymentModel[]>> {
    return this._read({
      name: 'getPendingPayments',
      path: '/api/event/accountant/payments/pending',
      params: () => ({ event_id: jsonInt(eventId) }),
      decode: listIn('payments', PendingPaymentModel.fromJson),
      empty: [],
    });
  }

  /** Accepts a payment declaration. */
  validatePayment(paymentId: number): Promise<boolean> {
    return this._change('validatePayment', '/api/event/accountant/payment/validate', () => ({
      payment_id: jsonInt(paymentId),
    }));
  }

  /** Refuses a payment declaration. */
  rejectPayment(paymentId: number): Promise<boolean> {
    return this._change('rejectPayment', '/api/event/accountant/payment/reject', () => ({
      payment_id: jsonInt(paymentId),
    }));
  }
}

// ---------------------------------------------------------------- finance reads and changes

/** One finance read: where it goes, what it sends, and how its "success" answer is decoded. */
interface FinanceRead<T> {
  /** Name written before " error: " on the debug console. */
  name: string;
  path: string;
  /** Built when the read starts, so that an identifier that is not an integer fails the read. */
  params(): Params;
  /**
   * The value of a "success" answer, or a Failure when its member is of the wrong kind (a
   * failure not logged). Throws when a record in it is malformed.
   */
  decode(result: JsonObject): T | Failure;
  /** What the read gives when it fails. */
  empty: T;
}

/** The members an update of a budget line may change, sent in the order given. */
export type BudgetLineValues = Partial<{
  name: string;
  planned_amount: number;
  category: string;
  notes: string;
}>;

/** The members an update of an expense may change, sent in the order given. */
export type ExpenseValues = Partial<{
  name: string;
  amount: number;
  category: string;
  notes: string;
}>;

/** The members an update of a revenue may change, sent in the order given. */
export type RevenueValues = Partial<{
  name: string;
  amount: number;
  source_type: string;
  notes: string;
}>;

/**
 * A list member, each item an object decoded in order: absent or null gives an empty list,
 * another kind of value a Failure; a malformed item throws.
 */
function listIn<T>(member: string, decode: (item: JsonObject) => T) {
  return (result: JsonObject): T[] | Failure => {
    const value = result[member] ?? null;
    if (value === null) return [];
    if (!Array.isArray(value))
      return new Failure(
        `Réponse invalide : le champ « ${member} » doit être une liste, pas ${typeName(value)}.`,
      );
    return decodeObjects(value, decode);
  };
}

/** An object member decoded, or null when it is absent or null; another kind of value throws. */
function objectIn<T>(member: string, decode: (value: JsonObject) => T) {
  return (result: JsonObject): T | null => {
    const value = readOptionalObject(result, member);
    return value === undefined ? null : decode(value);
  };
}

/** The params of an update: the identifier first, then each value in its order, amounts as reals. */
function updateParams(
  key: string,
  id: number,
  values: Readonly<Record<string, string | number | undefined>>,
): Params {
  const params: Params = { [key]: jsonInt(id) };
  for (const [member, value] of Object.entries(values)) {
    if (value !== undefined) params[member] = typeof value === 'number' ? jsonReal(value) : value;
  }
  return params;
}
