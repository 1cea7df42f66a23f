/**
 * Where the answer of a read came from. The public operations that never raise give only the
 * value; screens read the same operation in this form so that they can tell a fresh answer
 * from the offline copy, and a real empty list from a load that failed.
 */
export type Loaded<T> =
  /** The server's answer. */
  | { source: 'fresh'; value: T }
  /** The offline copy, written at `writtenAt` (milliseconds since the epoch). */
  | { source: 'copy'; value: T; writtenAt: number }
  /** Nothing could be read: `value` is the operation's empty result, `error` the failure's text. */
  | { source: 'failed'; value: T; error: string };

/** A fresh answer. */
export function fresh<T>(value: T): Loaded<T> {
  return { source: 'fresh', value };
}

/** The offline copy, written at `writtenAt`. */
export function copy<T>(value: T, writtenAt: number): Loaded<T> {
  return { source: 'copy', value, writtenAt };
}

/** A read that gave nothing: the operation's empty `value` and the failure's text. */
export function failed<T>(value: T, error: string): Loaded<T> {
  return { source: 'failed', value, error };
}

/**
 * Two reads made together, told as one whose value `combine` makes of theirs: failed when
 * either failed (with the first failure's text), the offline copy when either is one (with the
 * older time), fresh otherwise.
 */
export function together<A, B, T>(
  first: Loaded<A>,
  second: Loaded<B>,
  combine: (first: A, second: B) => T,
): Loaded<T> {
  const value = combine(first.value, second.value);
  const reads = [first, second];
  const errors = reads.flatMap((read) => (read.source === 'failed' ? [read.error] : []));
  if (errors.length > 0) return failed(value, errors[0]);
  const times = reads.flatMap((read) => (read.source === 'copy' ? [read.writtenAt] : []));
  return times.length > 0 ? copy(value, Math.min(...times)) : fresh(value);
}

/** The value of a read, whatever its source: the public form of the reads that never raise. */
export function valueOf<T>(loaded: Promise<Loaded<T>>): Promise<T> {
  return loaded.then((answer) => answer.value);
}
