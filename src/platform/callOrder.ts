/**
 * Credential stores whose calls take effect in the order they were made. A store may finish a
 * write after a later removal (the browser's waits for its key and the encryption, Android's
 * encrypts in a coroutine while its removal does not), which would bring a signed-out session
 * back: each call here waits for the ones made before it, whatever their outcome.
 */
import type { SecureStore } from './types';

export function inCallOrder(store: SecureStore): SecureStore {
  let previous: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(call: () => Promise<T>): Promise<T> => {
    const run = previous.then(call);
    previous = run.catch(() => undefined);
    return run;
  };
  return {
    get: (key) => inTurn(() => store.get(key)),
    set: (key, value) => inTurn(() => store.set(key, value)),
    remove: (key) => inTurn(() => store.remove(key)),
  };
}
