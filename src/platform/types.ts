/** What the server client needs from a device: HTTP, two stores, a clock and a debug console. */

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
