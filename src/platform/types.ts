/**
 * What the server client needs from a device (HTTP, three stores, a clock and a debug
 * console), and what the scanner screens use of it besides the camera.
 */
import type { KeyStroke } from '../core/wedgeReader';

/** One HTTP answer. Header names are lower-case; several Set-Cookie headers are joined by ", ". */
export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Settings of one request. */
export interface RequestOptions {
  /** Bound on this request's whole wait, in milliseconds; the client's own bound when absent. */
  timeoutMs?: number;
  /** Gives the request up when it aborts: the connection is closed and the promise rejects. */
  signal?: AbortSignal;
  /**
   * Sending it twice does no harm (a request for a sign-in code: at worst a second e-mail).
   * Only such a request is sent again after a failure on the network; see
   * `repeatingFirstRequest` in httpSupport.ts.
   */
  repeatable?: boolean;
}

/**
 * Posts a text body with headers and gives the whole answer. Network failures reject with
 * readable text; so does a wait past the request's bound (`options.timeoutMs`, else the
 * client's own).
 */
export interface HttpClient {
  post(
    url: string,
    headers: Record<string, string>,
    body: string,
    options?: RequestOptions,
  ): Promise<HttpResponse>;
}

/** Plain key-value preferences that survive restarts: texts, integers and lists of texts. */
export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
  /** The name of every stored entry, in no particular order. */
  keys(): Promise<string[]>;
}

/**
 * Protected storage for credentials (Keychain / Keystore, or an encrypted browser store). Calls
 * take effect in the order they are made: a removal is never overtaken by an earlier write.
 */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** What a scan recorded without an answer asks the server: a badge, a check-in by hand, a meal. */
export type OutboxKind = 'badge' | 'direct' | 'meal';

/**
 * Where a recorded scan stands: waiting to be sent, being sent, or settled by the server's
 * answer: confirmed, already recorded by another device, refused, or to be checked by hand
 * after the same error three times.
 */
export type OutboxState = 'waiting' | 'sending' | 'confirmed' | 'elsewhere' | 'refused' | 'check';

/** One scan recorded without an answer, as the outbox store keeps it. */
export interface OutboxEntry {
  /** Its own identifier, made on the device. */
  id: string;
  kind: OutboxKind;
  /** The event whose scanner recorded it. */
  eventId: number;
  registrationId: number;
  /** The badge's check-in token (badges and meals); null for a check-in by hand. */
  token: string | null;
  /** The meal service (meals; null when none was chosen, and for check-ins). */
  mealId: number | null;
  /** The meal service's name as the selector showed it, for the list of entries. */
  mealName: string | null;
  /** The participant's name when known: from the search, then from the server's answer. */
  participant: string | null;
  /** The account it belongs to: server origin, database and e-mail. */
  server: string;
  database: string;
  email: string;
  /**
   * What makes two entries the same scan (account, kind, registration, meal): one of them only
   * may wait at a time.
   */
  sameScan: string;
  /** When it was scanned, in milliseconds since the epoch (the device's clock). */
  scannedAt: number;
  /** Whether a request for it may have reached the server already. */
  mayHaveReached: boolean;
  /** How many requests were sent for it. */
  attempts: number;
  /** How many of them the server answered with an error. */
  errors: number;
  state: OutboxState;
  /** The server's last message about it (empty before any). */
  message: string;
  /**
   * When it was taken for sending: while it is being sent (state "sending"), and while it waits
   * after a try the server answered with an error, that try's; else null.
   */
  claimedAt: number | null;
  /** When the server's answer settled it, else null. */
  settledAt: number | null;
  /** Whether its refusal has been told to the staff member. */
  reported: boolean;
  /**
   * The e-mail of the account that recorded it, when another account of the same server and
   * database took it over to send it with its own session ("Envoyer avec mon compte"); else null.
   */
  recordedBy: string | null;
}

/**
 * Where the scans recorded without an answer are kept, on the device, so that they survive the
 * app being killed and the device restarting. Each write is done, durably and whole, when its
 * promise resolves; entries are listed in the order they were recorded.
 */
export interface OutboxStore {
  /** Every entry kept, oldest first. */
  list(): Promise<OutboxEntry[]>;
  /**
   * Records `entry`, in one transaction, unless an entry of the same scan (`sameScan`) is
   * waiting or being sent: gives that one then, and null once `entry` is recorded.
   */
  add(entry: OutboxEntry): Promise<OutboxEntry | null>;
  /**
   * Takes the entry `id` for sending, if it is still waiting: its state becomes "sending", its
   * claim time `at` and its attempts one more. Gives the entry as now stored, or null when it is
   * no longer waiting (another sender took it, or it was settled).
   */
  claim(id: string, at: number): Promise<OutboxEntry | null>;
  /**
   * Gives back the entry `id` taken for sending at `claimedAt` whose sender was lost: if it is
   * still that claim (being sent, taken at that time), it waits again, as one whose request may
   * have reached the server. Gives the entry as now stored, or null when it is no longer that
   * claim (another tab took it back and sent it again, or settled it): one entry is never in
   * flight twice.
   */
  takeBack(id: string, claimedAt: number | null): Promise<OutboxEntry | null>;
  /** Writes every field of the entry of the same id. */
  update(entry: OutboxEntry): Promise<void>;
  /** Removes the entries with these ids. */
  remove(ids: readonly string[]): Promise<void>;
  /**
   * Calls `listener` after each change that another tab of the browser build made to the same
   * store, until the returned function is called. A store only one process uses has none.
   */
  watch?(listener: () => void): () => void;
}

/** Everything device-specific the service uses. */
export interface Platform {
  http: HttpClient;
  prefs: PreferencesStore;
  secureStore: SecureStore;
  /** The scans recorded without an answer. */
  outboxStore: OutboxStore;
  /** Milliseconds since the Unix epoch. */
  now(): number;
  /** One debug line; never given a credential. */
  log(line: string): void;
}

/** Default bound on the wait for one HTTP answer. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;

/** The readable text of a request that ran past its bound. */
export function timeoutMessage(ms: number): string {
  return `Le serveur n'a pas répondu dans les ${Math.round(ms / 1000)} secondes.`;
}

/**
 * The kinds of verdict a scanner gives; each has its own sound and vibration. "offline" is a
 * scan recorded without an answer, to be confirmed once the server answers again.
 */
export type VerdictKind = 'admitted' | 'already' | 'refused' | 'offline';

/**
 * What the scanner screens use of the device besides the camera: the pulse of a detection, a
 * sound and a vibration per kind of verdict, the screen kept on, the hardware keyboard through
 * which a keyboard-wedge scanner types its codes, and the store of the scanners' settings.
 * None of the calls throws: a device without sound, vibration or wake lock just does nothing.
 */
export interface ScanDevice {
  /** The medium haptic pulse felt when a code is read. */
  pulse(): void;
  /** Plays the sound of `kind` from its start. */
  playSound(kind: VerdictKind): void;
  /** Vibrates with the pattern of `kind` where the device can vibrate. */
  vibrate(kind: VerdictKind): void;
  /** Keeps the screen on until the returned function is called (several holds may overlap). */
  keepAwake(): () => void;
  /**
   * Calls `listener` with each key pressed on a hardware keyboard until the returned function
   * is called. The listener answers whether the keystroke belonged to a scan; such a keystroke
   * is kept from acting on the screen (pressing a focused button, moving the focus).
   */
  listenKeys(listener: (stroke: KeyStroke) => boolean): () => void;
  /** Where the scanners remember their settings on the device. */
  readonly prefs: PreferencesStore;
}
