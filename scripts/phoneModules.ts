/**
 * Two native modules of a phone written over Node for the headless start (phoneNative.ts):
 * expo-sqlite's database and statement over better-sqlite3, so the outbox's statements run on
 * a real SQLite; and Expo's fetch (ExpoFetchModule's request and response) over `node:http`.
 * Their classes extend the bundle's own SharedObject, as the native ones do, and every method
 * named ...Async answers with a promise.
 */
import Database from 'better-sqlite3';
import { request, type ClientRequest } from 'node:http';

/** What the classes need of the bundle's realm. */
export interface Realm {
  SharedObject: new () => object;
  /** Plain data copied into the bundle's realm. */
  toRealm: <T>(value: T) => T;
  /** Bytes copied into a Uint8Array of the bundle's realm. */
  bytes: (bytes: Uint8Array) => Uint8Array;
}

/** Makes each `...Async` method of `type` answer with a promise, as Expo's native classes do. */
function asyncMethods(type: { prototype: object }): void {
  const prototype = type.prototype as Record<string, unknown>;
  for (const name of Object.getOwnPropertyNames(prototype)) {
    const method = prototype[name];
    if (!name.endsWith('Async') || typeof method !== 'function') continue;
    Object.defineProperty(prototype, name, {
      value(this: unknown, ...args: unknown[]) {
        return new Promise((resolve) => resolve(method.apply(this, args)));
      },
    });
  }
}

/** expo-sqlite's NativeDatabase and NativeStatement, each database in memory. */
export function sqliteClasses(realm: Realm) {
  type Row = unknown[];
  class NativeDatabase extends realm.SharedObject {
    readonly db = new Database(':memory:');
    initAsync() {}
    isInTransactionAsync() {
      return this.db.inTransaction;
    }
    execAsync(source: string) {
      this.db.exec(source);
    }
    prepareAsync(statement: NativeStatement, source: string) {
      statement.statement = this.db.prepare(source);
    }
    closeAsync() {
      this.db.close();
    }
  }
  class NativeStatement extends realm.SharedObject {
    statement?: Database.Statement;
    private rows: Row[] = [];
    /** expo-sqlite gives positional parameters as an object keyed "0", "1"… */
    private bound(params: Record<string, unknown>, positional: boolean): unknown[] {
      if (positional) return Object.keys(params).map((key) => params[key]);
      const named = Object.entries(params).map(([key, value]) => [
        key.replace(/^[$:@]/, ''),
        value,
      ]);
      return [Object.fromEntries(named)];
    }
    runAsync(
      _db: NativeDatabase,
      params: Record<string, unknown>,
      _blobs: unknown,
      positional: boolean,
    ) {
      const statement = this.statement;
      if (!statement) throw new Error('The statement was not prepared');
      const values = this.bound(params, positional);
      if (statement.reader) {
        this.rows = statement.raw(true).all(...values) as Row[];
        const first = this.rows.shift() ?? [];
        return realm.toRealm({ lastInsertRowId: 0, changes: 0, firstRowValues: first });
      }
      const { lastInsertRowid, changes } = statement.run(...values);
      this.rows = [];
      const lastInsertRowId = Number(lastInsertRowid);
      return realm.toRealm({ lastInsertRowId, changes, firstRowValues: [] });
    }
    stepAsync() {
      const row = this.rows.shift();
      return row ? realm.toRealm(row) : null;
    }
    getAllAsync() {
      const rows = this.rows;
      this.rows = [];
      return realm.toRealm(rows);
    }
    resetAsync() {
      this.rows = [];
    }
    getColumnNamesAsync() {
      const columns = this.statement?.reader ? this.statement.columns() : [];
      return realm.toRealm(columns.map((column) => column.name));
    }
    finalizeAsync() {}
  }
  asyncMethods(NativeDatabase);
  asyncMethods(NativeStatement);
  return { NativeDatabase, NativeStatement };
}

/** One answer as the server sent it. */
interface Answer {
  status: number;
  statusText: string;
  url: string;
  headers: [string, string][];
  body: Buffer;
  used: boolean;
}

/**
 * Expo's fetch on phones: `NativeRequest.start` sends the request with node:http and hands the
 * whole answer to its `NativeResponse`. `sent` hears every request ("METHOD url"); the open
 * requests are kept in `open` so that a run can end them.
 */
export function expoFetchClasses(
  realm: Realm,
  sent: (line: string) => void,
  open: Set<ClientRequest>,
) {
  const answers = new WeakMap<object, Answer>();
  const answerOf = (response: object): Answer => {
    const answer = answers.get(response);
    if (!answer) throw new Error('The response has not arrived');
    return answer;
  };
  class NativeResponse extends realm.SharedObject {
    get bodyUsed() {
      return answers.get(this)?.used ?? false;
    }
    get _rawHeaders() {
      return realm.toRealm(answerOf(this).headers);
    }
    get status() {
      return answerOf(this).status;
    }
    get statusText() {
      return answerOf(this).statusText;
    }
    get url() {
      return answerOf(this).url;
    }
    get redirected() {
      return false;
    }
    private take(): Buffer {
      const answer = answerOf(this);
      answer.used = true;
      return answer.body;
    }
    startStreaming() {
      return Promise.resolve(realm.bytes(this.take()));
    }
    cancelStreaming() {}
    text() {
      return Promise.resolve(this.take().toString('utf8'));
    }
    arrayBuffer() {
      return Promise.resolve(realm.bytes(this.take()).buffer);
    }
  }
  class NativeRequest extends realm.SharedObject {
    private outgoing?: ClientRequest;
    constructor(private readonly response: NativeResponse) {
      super();
    }
    start(
      url: string,
      init: { method?: string; headers?: [string, string][] },
      body: Uint8Array | null,
    ) {
      const method = init.method ?? 'GET';
      sent(`${method} ${url}`);
      return new Promise<void>((resolve, reject) => {
        const headers = Object.fromEntries(init.headers ?? []);
        const outgoing = request(url, { method, headers }, (incoming) => {
          const chunks: Buffer[] = [];
          incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
          incoming.on('end', () => {
            const raw = incoming.rawHeaders;
            const pairs: [string, string][] = [];
            for (let i = 0; i < raw.length; i += 2) pairs.push([raw[i], raw[i + 1]]);
            answers.set(this.response, {
              status: incoming.statusCode ?? 0,
              statusText: incoming.statusMessage ?? '',
              url,
              headers: pairs,
              body: Buffer.concat(chunks),
              used: false,
            });
            resolve();
          });
        });
        this.outgoing = outgoing;
        open.add(outgoing);
        outgoing.on('close', () => open.delete(outgoing));
        outgoing.on('error', (error) => reject(new Error(error.message)));
        outgoing.end(body ? Buffer.from(body) : undefined);
      });
    }
    cancel() {
      this.outgoing?.destroy(new Error('The operation was aborted.'));
    }
  }
  return { NativeRequest, NativeResponse };
}
