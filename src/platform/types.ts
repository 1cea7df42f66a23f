/**
 * What the server client needs from a device (HTTP, two stores, a clock and a debug console),
 * and what the scanner screens use of it besides the camera.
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
}

/** Protected storage for credentials (Keychain / Keystore, or an encrypted browser store). */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Everything device-specific the service uses. */
export interface Platform {
  http: HttpClient;
  prefs: PreferencesStore;
  secureStore: SecureStore;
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

/** The three kinds of verdict a scanner gives; each has its own sound and vibration. */
export type VerdictKind = 'admitted' | 'already' | 'refused';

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
