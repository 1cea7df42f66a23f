/**
 * The app's single gateway to the event server: where it is, the session, the user's role and
 * capabilities, and every server operation, each a method stating its path, params and how its
 * answer is read. What the operations stand on lies beside it: the JSON-RPC exchange
 * (jsonRpc.ts), the transport guarded against sign-outs (guardedTransport.ts), the reads that
 * keep an offline copy (cachedReads.ts) and the copies (offlineCopy.ts), what the device keeps
 * between starts (savedSession.ts, userRole.ts), the finance reads and changes (financeCalls.ts)
 * and the outbox (outbox.ts).
 */
import { failureText, readableFault } from '../core/failure';
import { decodeObjects, memberText, readList } from '../core/json/fieldReaders';
import type { JsonObject, JsonValue } from '../core/json/value';
import { jsonInt } from '../core/json/writer';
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
import type { MealService } from '../models/mealModels';
import { RegistrationModel } from '../models/registrationModel';
import type { Platform, PreferencesStore, RequestOptions } from '../platform/types';
import {
  CopiedReads,
  copyKeptAnyAge,
  EVENT_LIST,
  eventClassesRead,
  eventMealsRead,
  eventStatsRead,
  GATE_EVENT_LIST,
} from './cachedReads';
import {
  type BudgetLineValues,
  eventRead,
  type ExpenseValues,
  financeChange,
  financeRead,
  type FinanceRead,
  listIn,
  objectIn,
  recordParams,
  type RevenueValues,
} from './financeCalls';
import { post, SignOuts } from './guardedTransport';
import {
  eventPath,
  isSessionExpired,
  isSuccess,
  objectResult,
  type Params,
  requestHeaders,
  resultOf,
  type ServiceCalls,
  sessionCookie,
  SIGN_IN_PATHS,
} from './jsonRpc';
import { type Loaded, valueOf } from './loaded';
import { Listeners } from './listeners';
import {
  NO_ACCOUNT,
  removeAccountData,
  removeOtherAccountsData,
  type Account,
} from './accountData';
import { OfflineCopies } from './offlineCopy';
import { Outbox } from './outbox';
import { RecentScans } from './recentScans';
import type { OutboxAccount } from './outboxEntry';
import {
  forgetAccount,
  isRestorable,
  readSavedSession,
  removeSavedSessionId,
  sessionWrites,
} from './savedSession';
import { DEFAULT_ROLE, readSavedRole, roleAnswer, roleWrites } from './userRole';

/**
 * How long the calls made at the door (check-ins, receipt scans, meal serves) wait for the
 * server: a queue stands there, and a scan without an answer is recorded on the device (its
 * replay waits longer, no queue waiting on it).
 */
export const GATE_REQUEST_TIMEOUT_MS = 3000;

/** The request settings of a call made at the door, where a queue waits on the answer. */
const AT_THE_GATE: RequestOptions = { timeoutMs: GATE_REQUEST_TIMEOUT_MS };

/** The request settings of a call that may be sent twice without harm. */
const REPEATABLE: RequestOptions = { repeatable: true };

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
  private readonly signOuts = new SignOuts();
  /** Set once a sign-in step, a session cookie or a sign-out has changed the session: a restore still under way then keeps it. */
  private sessionChanged = false;
  private readonly listeners = new Listeners();
  /** Told of every answer of the server, whatever it says. */
  private readonly answers = new Listeners();
  /** The scans recorded without an answer, and their sending (the gate calls go through it). */
  readonly outbox: Outbox;
  /** What this device scanned for the signed-in account (nothing of it is sent). */
  readonly recentScans: RecentScans;
  /** The signed-in account's offline copies, and the reads that keep one. */
  private readonly copies: OfflineCopies;
  private readonly copied: CopiedReads;
  /** The transport and the log, for what the operations stand on. */
  private readonly calls: ServiceCalls = {
    rpc: (path, params) => this._jsonRpc(path, params),
    log: (name, error) => this.log(name, error),
  };

  /** Starts with signed-out values and restores the saved session in the background. */
  constructor(private readonly platform: Platform) {
    this.outbox = new Outbox({
      store: platform.outboxStore,
      gate: this,
      account: () => this._account(),
      now: () => platform.now(),
      log: (line) => platform.log(line),
    });
    const owner = () => this._owner();
    this.copies = new OfflineCopies(platform.prefs, () => platform.now(), owner, this.signOuts);
    this.copied = new CopiedReads(this.calls, this.copies, this.signOuts);
    this.recentScans = new RecentScans(platform.prefs, this.signOuts, () => platform.now(), owner);
    void this._loadSession();
  }

  /** The account whose data the device keeps: the signed-in one (no e-mail while signed out). */
  private _owner(): Account {
    return { baseUrl: this._baseUrl, database: this._database, email: this._email };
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
    return this.listeners.add(listener);
  }

  /**
   * Calls `listener` each time the server answers a call, whatever the answer says (a screen
   * that shows an offline copy loads again then); returns the unsubscribe function. Apart from
   * the notifications: the root's switch does not hear these.
   */
  onServerAnswer(listener: () => void): () => void {
    return this.answers.add(listener);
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
    return this.withoutSession(readableFault(fault));
  }

  /** Writes one debug line: where a fault was caught and its readable text (`faultText`). */
  logFault(where: string, fault: unknown): void {
    this.platform.log(`${where} fault: ${this.faultText(fault)}`);
  }

  // ---------------------------------------------------------------- transport and session

  /** Headers of the next request: the JSON type, and the session cookie when one is held. */
  get _headers(): Record<string, string> {
    return requestHeaders(this._sessionId);
  }

  /**
   * Posts one JSON-RPC call and gives its "result"; follows the server's session cookie. A
   * session-expired answer to a request that carried the session still held signs out on the
   * device before the failure is raised. An answer is dropped once a sign-out has happened
   * since its request was sent, whichever wait of its handling the sign-out fell in.
   */
  async _jsonRpc(path: string, params: Params, options?: RequestOptions): Promise<JsonValue> {
    const sent = this.signOuts.count;
    const sentWith = this._sessionId;
    const url = this._baseUrl + path;
    const { headers, answer } = await post(this.platform, url, params, this._headers, options);
    this.signOuts.stillCurrent(sent);
    const held = this._sessionId;
    const cookie = sessionCookie(headers);
    if (cookie !== undefined) {
      this.sessionChanged = true;
      this._sessionId = cookie;
      await this._saveSession(sent);
    }
    // An expiry of a session the server has since replaced (another answer brought a new
    // cookie meanwhile) says nothing of the one held now.
    const expired = isSessionExpired(answer.error) && sentWith === held;
    if (expired && this._isLoggedIn && !path.startsWith(SIGN_IN_PATHS))
      await this._signOutOnDevice(true);
    // The server answers: what waits in the outbox can go, and a screen's offline copy is old.
    this.outbox.serverAnswered();
    this.answers.notify();
    return resultOf(answer);
  }

  /** A call whose result must be an object; null counts as an empty one. */
  private async _call(
    path: string,
    params: Params = {},
    options?: RequestOptions,
  ): Promise<JsonObject> {
    return objectResult(await this._jsonRpc(path, params, options));
  }

  /**
   * Persists the server address, the database, the account's e-mail and the session identifier,
   * each write only while no sign-out has happened since `sent` (otherwise it fails).
   */
  async _saveSession(sent = this.signOuts.count): Promise<void> {
    const current = () => ({
      baseUrl: this._baseUrl,
      database: this._database,
      email: this._email,
      sessionId: this._sessionId,
    });
    await this.signOuts.saveWhileCurrent(sent, sessionWrites(this.platform, current));
  }

  /**
   * Restores the saved session and announces the outcome, whatever it is. A saved session that
   * cannot be restored (no server address) is removed.
   */
  async _loadSession(): Promise<void> {
    try {
      const saved = await readSavedSession(this.platform);
      // A sign-in that started while the stores were being read wins over what they held.
      if (!this.sessionChanged) {
        const usable = isRestorable(saved);
        this._baseUrl = saved.baseUrl;
        this._database = saved.database;
        this._email = saved.email;
        this._sessionId = usable ? saved.sessionId : '';
        this._isLoggedIn = usable;
        if (saved.sessionId !== '' && !usable) await removeSavedSessionId(this.platform);
      }
    } catch (error) {
      // An unreadable store leaves the app signed out rather than stuck before the login screen.
      this.log('loadSession', error);
    }
    await this._removeLeftovers();
    this.listeners.notify();
  }

  /**
   * Removes what the device kept for accounts that are not signed in (all of it when none is),
   * and the signed-in account's copies past any use. A failure is logged: the copies left are
   * then removed at a later start or sign-out.
   */
  private async _removeLeftovers(): Promise<void> {
    try {
      await removeOtherAccountsData(
        this.platform.prefs,
        this._isLoggedIn ? this._owner() : NO_ACCOUNT,
      );
      await this.copies.removeSpent(copyKeptAnyAge);
    } catch (error) {
      this.log('removeLeftovers', error);
    }
  }

  // ---------------------------------------------------------------- offline copies

  /**
   * Stores an answer's JSON text, numbers as received, then the time it was written; nothing
   * once a sign-out has happened since `sent`.
   */
  async _cacheData(key: string, value: JsonValue, sent = this.signOuts.count): Promise<void> {
    await this.copies.write(key, value, sent);
  }

  /** The account's stored answer while it is at most 30 minutes old, otherwise undefined. */
  async _getCachedData(key: string): Promise<JsonValue | undefined> {
    return (await this.copies.fresh(key))?.value;
  }

  // ---------------------------------------------------------------- sign-in, sign-out, role

  /** Asks the server to e-mail a one-time code; also fixes the server address and database. */
  async requestOtp(url: string, database: string, email: string): Promise<boolean> {
    this.sessionChanged = true;
    this._baseUrl = url.endsWith('/') ? url.slice(0, -1) : url;
    this._database = database;
    this._lastMessage = '';
    try {
      // Asking for a code twice does no harm: it may be sent again after a failure on the
      // network, as iOS's question about the local network makes the first request fail.
      const result = await this._call(
        '/api/event/auth/request_otp',
        { email, scope: 'staff' },
        REPEATABLE,
      );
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
    const sent = this.signOuts.count;
    this._lastMessage = '';
    try {
      const result = await this._call('/api/event/auth/verify_otp', { email, scope: 'staff', otp });
      this.signOuts.stillCurrent(sent);
      if (isSuccess(result) && this._sessionId !== '') {
        this._isLoggedIn = true;
        this._email = email;
        await this._saveSession(sent);
        this.listeners.notify();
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
    void post(this.platform, this._baseUrl + '/api/event/auth/logout', {}, oldSession)
      .then(({ answer }) => resultOf(answer))
      .catch((error: unknown) => this.log('logout', error));
    await signedOut;
  }

  /**
   * The device's part of a sign-out: no session, no account, and the role and capabilities back
   * to the signed-out defaults, in memory and in the stores (the next user must not inherit
   * them); then listeners are told.
   */
  private async _signOutOnDevice(expired: boolean): Promise<void> {
    const owner = this._owner();
    this.signOuts.add();
    this.sessionChanged = true;
    this._sessionId = '';
    this._isLoggedIn = false;
    this._email = '';
    this._role = DEFAULT_ROLE;
    this._capabilities = new Set();
    this._sessionExpired = expired;
    try {
      await Promise.all([
        forgetAccount(this.platform),
        removeAccountData(this.platform.prefs, owner),
      ]);
    } finally {
      this.listeners.notify();
    }
  }

  /**
   * Fetches the role and capabilities; on failure the last saved ones stand. An answer that a
   * sign-out overtook changes nothing, in memory or in the stores.
   */
  async getUserRole(): Promise<string> {
    const sent = this.signOuts.count;
    try {
      const result = await this._call('/api/event/user/role');
      this.signOuts.stillCurrent(sent);
      if (!isSuccess(result)) return this._role;
      const answer = roleAnswer(result);
      this._role = answer.role;
      this._capabilities = new Set(answer.capabilities);
      await this.signOuts.saveWhileCurrent(sent, roleWrites(this.platform.prefs, answer));
      this.listeners.notify();
      return this._role;
    } catch (error) {
      this.log('getUserRole', error);
    }
    const saved = await readSavedRole(this.platform.prefs);
    if (this.signOuts.isCurrent(sent)) {
      this._role = saved.role;
      this._capabilities = new Set(saved.capabilities);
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
    return valueOf(this.copied.read(EVENT_LIST));
  }

  /**
   * The events for the home screen, saying whether fresh, the copy (and its time) or failed: as
   * `getEvents` reads them, except that with no answer from the server at all the last copy
   * stands in however old it is, so that the gate stays reachable offline.
   */
  loadEvents(): Promise<Loaded<EventModel[]>> {
    return this.copied.load(GATE_EVENT_LIST);
  }

  /** An event's registration figures as sent by the server (an empty map when none). */
  getEventStats(eventId: number): Promise<JsonObject> {
    return valueOf(this.copied.read(eventStatsRead(eventId)));
  }

  /** An event's figures as `getEventStats` reads them, saying where they came from. */
  async loadEventStats(eventId: number): Promise<Loaded<JsonObject>> {
    return this.copied.load(eventStatsRead(eventId));
  }

  /** An event's classes with their members, in the server's order. */
  getEventClasses(eventId: number): Promise<ClassModel[]> {
    return valueOf(this.copied.read(eventClassesRead(eventId)));
  }

  /** An event's classes as `getEventClasses` reads them, saying where they came from. */
  async loadEventClasses(eventId: number): Promise<Loaded<ClassModel[]>> {
    return this.copied.load(eventClassesRead(eventId));
  }

  /** Checks a badge in with the token read from its QR code. Failures reach the caller. */
  async checkinScan(
    registrationId: number,
    token: string,
    options = AT_THE_GATE,
  ): Promise<CheckinResult> {
    const params = { registration_id: jsonInt(registrationId), qr_token: token };
    return CheckinResult.fromJson(await this._call('/api/event/checkin/scan', params, options));
  }

  /** Checks a registration in by its identifier alone. Failures reach the caller. */
  async directCheckin(registrationId: number, options = AT_THE_GATE): Promise<CheckinResult> {
    const params = { registration_id: jsonInt(registrationId) };
    return CheckinResult.fromJson(await this._call('/api/event/checkin/direct', params, options));
  }

  /** Registrations of an event matching a free-text query. Failures reach the caller. */
  async searchRegistrations(eventId: number, query: string): Promise<RegistrationModel[]> {
    const params = { event_id: jsonInt(eventId), query };
    const result = await this._call('/api/event/checkin/search', params);
    const found =
      isSuccess(result) && Array.isArray(result.results)
        ? decodeObjects(result.results, RegistrationModel.fromJson)
        : [];
    for (const registration of found)
      this.outbox.names.note(eventId, registration.id, registration.name);
    return found;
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
   * An event's meal services for the meal scanner, saying whether fresh, the offline copy (and
   * its time) or failed: the same read as `getMeals`, whose good answers are kept as a copy.
   */
  loadMeals(eventId: number): Promise<Loaded<MealService[]>> {
    return this.copied.load(eventMealsRead(eventId));
  }

  /**
   * Serves a meal to the holder of a badge: the identifier and token read from its QR code,
   * and the meal service when one is chosen ("meal_id" is left out otherwise). The server's
   * answer comes back unchanged whatever its status. Failures reach the caller.
   */
  serveMeal(
    registrationId: number,
    token: string,
    mealId?: number,
    options = AT_THE_GATE,
  ): Promise<JsonObject> {
    const params: Params = { registration_id: jsonInt(registrationId), qr_token: token };
    if (mealId !== undefined) params.meal_id = jsonInt(mealId);
    return this._call('/api/event/meal/scan', params, options);
  }

  // ---------------------------------------------------------------- finance

  /** A finance read (`financeRead`): never raises. */
  private _read<T>(read: FinanceRead<T>): Promise<Loaded<T>> {
    return financeRead(this.calls, read);
  }

  /** A finance change (`financeChange`): yes exactly on "success", never raises. */
  private _change(name: string, endpoint: string, params: () => Params): Promise<boolean> {
    return financeChange(this.calls, name, endpoint, params);
  }

  /** An event's financial summary with its budget lines, or null when there is none. */
  getFinancialSummary(eventId: number): Promise<FinancialSummary | null> {
    return valueOf(this.loadFinancialSummary(eventId));
  }

  /** The same read as `getFinancialSummary`, telling a failure from an answer without summary. */
  loadFinancialSummary(eventId: number): Promise<Loaded<FinancialSummary | null>> {
    const decode = objectIn('summary', FinancialSummary.fromJson);
    return this._read(eventRead('getFinancialSummary', 'summary', eventId, decode, null));
  }

  /** An event's budget lines, in the server's order. */
  getBudgetLines(eventId: number): Promise<BudgetLineModel[]> {
    return valueOf(this.loadBudgetLines(eventId));
  }

  /** The same read as `getBudgetLines`, telling a failure from an empty list. */
  loadBudgetLines(eventId: number): Promise<Loaded<BudgetLineModel[]>> {
    const decode = listIn('budget_lines', BudgetLineModel.fromJson);
    return this._read(eventRead('getBudgetLines', 'budget-lines', eventId, decode, []));
  }

  /** Switches the event's budget to "global" or "detailed" (sent as given). */
  setBudgetMode(eventId: number, mode: string): Promise<boolean> {
    return this._change('setBudgetMode', 'budget-mode', () =>
      recordParams('event_id', eventId, { budget_mode: mode }),
    );
  }

  /** Adds a budget line to the event. */
  createBudgetLine(
    eventId: number,
    name: string,
    plannedAmount: number,
    category: string,
    notes: string,
  ): Promise<boolean> {
    return this._change('createBudgetLine', 'budget-line/create', () =>
      recordParams('event_id', eventId, { name, planned_amount: plannedAmount, category, notes }),
    );
  }

  /** Changes a budget line: its identifier goes first, then the values in their order. */
  updateBudgetLine(budgetLineId: number, values: BudgetLineValues): Promise<boolean> {
    return this._change('updateBudgetLine', 'budget-line/update', () =>
      recordParams('budget_line_id', budgetLineId, values),
    );
  }

  /** Deletes a budget line (the server refuses one that expenses are charged to). */
  deleteBudgetLine(budgetLineId: number): Promise<boolean> {
    return this._change('deleteBudgetLine', 'budget-line/delete', () =>
      recordParams('budget_line_id', budgetLineId),
    );
  }

  /** An event's expenses, in the server's order. */
  getExpenses(eventId: number): Promise<ExpenseModel[]> {
    return valueOf(this.loadExpenses(eventId));
  }

  /** The same read as `getExpenses`, telling a failure from an empty list. */
  loadExpenses(eventId: number): Promise<Loaded<ExpenseModel[]>> {
    const decode = listIn('expenses', ExpenseModel.fromJson);
    return this._read(eventRead('getExpenses', 'expenses', eventId, decode, []));
  }

  /** Records an expense; the server dates it. */
  createExpense(
    eventId: number,
    name: string,
    amount: number,
    category: string,
    notes: string,
  ): Promise<boolean> {
    return this._change('createExpense', 'expense/create', () =>
      recordParams('event_id', eventId, { name, amount, category, notes }),
    );
  }

  /** Changes an expense: its identifier goes first, then the values in their order. */
  updateExpense(expenseId: number, values: ExpenseValues): Promise<boolean> {
    return this._change('updateExpense', 'expense/update', () =>
      recordParams('expense_id', expenseId, values),
    );
  }

  /** Deletes an expense. */
  deleteExpense(expenseId: number): Promise<boolean> {
    return this._change('deleteExpense', 'expense/delete', () =>
      recordParams('expense_id', expenseId),
    );
  }

  /** An event's revenues, in the server's order. */
  getRevenues(eventId: number): Promise<RevenueModel[]> {
    return valueOf(this.loadRevenues(eventId));
  }

  /** The same read as `getRevenues`, telling a failure from an empty list. */
  loadRevenues(eventId: number): Promise<Loaded<RevenueModel[]>> {
    const decode = listIn('revenues', RevenueModel.fromJson);
    return this._read(eventRead('getRevenues', 'revenues', eventId, decode, []));
  }

  /** Records a revenue; the server dates it. */
  createRevenue(
    eventId: number,
    name: string,
    amount: number,
    sourceType: string,
    notes: string,
  ): Promise<boolean> {
    return this._change('createRevenue', 'revenue/create', () =>
      recordParams('event_id', eventId, { name, amount, source_type: sourceType, notes }),
    );
  }

  /** Changes a revenue: its identifier goes first, then the values in their order. */
  updateRevenue(revenueId: number, values: RevenueValues): Promise<boolean> {
    return this._change('updateRevenue', 'revenue/update', () =>
      recordParams('revenue_id', revenueId, values),
    );
  }

  /** Deletes a revenue. */
  deleteRevenue(revenueId: number): Promise<boolean> {
    return this._change('deleteRevenue', 'revenue/delete', () =>
      recordParams('revenue_id', revenueId),
    );
  }

  /** The payment declarations of an event that await review, in the server's order. */
  getPendingPayments(eventId: number): Promise<PendingPaymentModel[]> {
    return valueOf(this.loadPendingPayments(eventId));
  }

  /** The same read as `getPendingPayments`, telling a failure from an empty list. */
  loadPendingPayments(eventId: number): Promise<Loaded<PendingPaymentModel[]>> {
    const decode = listIn('payments', PendingPaymentModel.fromJson);
    return this._read(eventRead('getPendingPayments', 'payments/pending', eventId, decode, []));
  }

  /** Accepts a payment declaration. */
  validatePayment(paymentId: number): Promise<boolean> {
    return this._change('validatePayment', 'payment/validate', () =>
      recordParams('payment_id', paymentId),
    );
  }

  /** Refuses a payment declaration. */
  rejectPayment(paymentId: number): Promise<boolean> {
    return this._change('rejectPayment', 'payment/reject', () =>
      recordParams('payment_id', paymentId),
    );
  }
}
