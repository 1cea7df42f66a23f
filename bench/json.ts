/**
 * Parsing and writing speed of server answers: `npx tsx bench/json.ts` on Node, `npx tsx
 * bench/hermes.ts bench/json.ts` on Hermes. Three shapes of answer (a class list with integers
 * only, an expense list with amounts as reals, an event list with a few identifiers beyond
 * 2^53), each at about 10 KB, 100 KB and 1 MB, are parsed by the engine's `JSON.parse`, by
 * `parseJson` and by the exact path `parseJsonExact` in alternating batches, then their trees
 * written back by the engine's `JSON.stringify` (the tree of `JSON.parse`), by `stringifyJson`
 * (the tree of `parseJson`) and by the exact writer (lossless-json's). Each table gives the
 * median time of one call and the ratio to the engine's own in the same run, and whether the
 * aim is met at 100 KB and 1 MB. Written for any engine: no Node module, only `Date.now`.
 */
import { stringify } from 'lossless-json';

import { parseJsonExact } from '../src/core/json/exactParser';
import { parseJson } from '../src/core/json/parser';
import { stringifyJson } from '../src/core/json/writer';

/** What the bench engine offers for output: `print` on Hermes, `console.log` elsewhere. */
const out: (line: string) => void =
  typeof (globalThis as { print?: unknown }).print === 'function'
    ? (globalThis as unknown as { print: (line: string) => void }).print
    : (line) => console.log(line);

const SIZES = [
  ['10 KB', 10_000],
  ['100 KB', 100_000],
  ['1 MB', 1_000_000],
] as const;

/** Rounds per cell; each round times one batch of the baseline and one of the candidate. */
const ROUNDS = 7;
/** Shortest batch, in milliseconds (`Date.now` ticks in whole milliseconds). */
const BATCH_MS = 40;

/** The aim at 100 KB and 1 MB: at most this many times `JSON.parse`, or `JSON.stringify`. */
const AIM = 2;

/** A small deterministic generator, so every run parses the same documents. */
function generator(seed: number): (n: number) => number {
  let state = seed >>> 0;
  return (n) => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state % n;
  };
}

const FIRST = [
  'Awa',
  'Koffi',
  'Élodie',
  'Yao',
  'Aminata',
  'Jean-Marc',
  'Fatou',
  'Ibrahim',
  'Hélène',
];
const LAST = ['Koné', 'Traoré', 'N’Guessan', 'Bamba', 'Ouattara', 'Kouassi', 'Diabaté', 'Yéo'];
const STATES = ['confirmed', 'checked_in', 'pending_payment', 'draft', 'partial_payment'];
const CATEGORIES = ['logistique', 'restauration', 'transport', 'communication', 'sécurité'];

/** A number written as given: a real with its fraction, an identifier beyond 2^53. */
class Written {
  constructor(readonly text: string) {}
}
type Doc = null | boolean | string | number | Written | Doc[] | { [key: string]: Doc };

/** A string as JSON, non-ASCII characters as \u escapes when `ascii`. */
function quote(text: string, ascii: boolean): string {
  const json = JSON.stringify(text);
  return ascii
    ? json.replace(/[^\x20-\x7e]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)
    : json;
}

/**
 * Writes a document as the server's JSON writer does by default: ", " between items, ": "
 * after keys; with `ascii`, non-ASCII characters as \u escapes (without, as UTF-8).
 */
function write(doc: Doc, ascii: boolean): string {
  if (doc instanceof Written) return doc.text;
  if (typeof doc === 'string') return quote(doc, ascii);
  if (Array.isArray(doc)) return `[${doc.map((item) => write(item, ascii)).join(', ')}]`;
  if (doc !== null && typeof doc === 'object') {
    const members = Object.keys(doc).map(
      (key) => `${quote(key, ascii)}: ${write(doc[key], ascii)}`,
    );
    return `{${members.join(', ')}}`;
  }
  return JSON.stringify(doc);
}

/** The text of a list of items made by `item`, grown to `bytes`, inside `wrap`. */
function grow(
  bytes: number,
  ascii: boolean,
  wrap: (items: Written) => Doc,
  item: (index: number) => Doc,
): string {
  const items: string[] = [];
  let length = write(wrap(new Written('[]')), ascii).length;
  while (length < bytes) {
    const next = write(item(items.length), ascii);
    items.push(next);
    length += next.length + 2;
  }
  return write(wrap(new Written(`[${items.join(', ')}]`)), ascii);
}

/** A class list: classes of 50 members, every number an integer; non-ASCII escaped. */
function classList(bytes: number): string {
  const pick = generator(17);
  const name = () => `${FIRST[pick(FIRST.length)]} ${LAST[pick(LAST.length)]}`;
  return grow(
    bytes,
    true,
    (classes) => ({ status: 'success', classes }),
    (index) => {
      const members = Array.from({ length: 50 }, (_, m) => ({
        id: 10_000 + index * 50 + m,
        name: name(),
        unique_number: `CJ-2025-${String(index * 50 + m).padStart(5, '0')}`,
        phone: `+225 07 ${pick(90) + 10} ${pick(90) + 10} ${pick(90) + 10} ${pick(90) + 10}`,
        gender: pick(2) === 0 ? 'female' : 'male',
        state: STATES[pick(STATES.length)],
        is_master: m === 0,
      }));
      return {
        id: 100 + index,
        name: `Classe ${index + 1} « ${LAST[pick(LAST.length)]} »`,
        master_name: members[0].name,
        member_count: members.length,
        members,
      };
    },
  );
}

/** An expense list: every amount a real, whole ones written with ".0"; UTF-8. */
function expenseList(bytes: number): string {
  const pick = generator(29);
  return grow(
    bytes,
    false,
    (expenses) => ({ status: 'success', expenses }),
    (index) => {
      const category = CATEGORIES[pick(CATEGORIES.length)];
      return {
        id: 5000 + index,
        name: `Dépense ${index} (${category})`,
        amount: new Written(pick(4) === 0 ? `${pick(200_000)}.5` : `${(pick(400) + 1) * 500}.0`),
        category,
        date: `2025-0${pick(9) + 1}-1${pick(10)}`,
        description: `Facture n° ${pick(9999)}`,
        budget_line_id: pick(40) + 1,
        has_proof: pick(2) === 0,
      };
    },
  );
}

/** An event list: one event in sixteen carries an identifier beyond 2^53; UTF-8. */
function eventList(bytes: number): string {
  const pick = generator(41);
  return grow(
    bytes,
    false,
    (events) => events,
    (index) => ({
      id:
        index % 16 === 15
          ? new Written(`12345678901234${String(index).padStart(5, '0')}`)
          : index + 1,
      name: `Congrès régional ${index + 1}`,
      date_start: `2025-07-${10 + pick(18)} 08:00:00`,
      date_end: '2025-07-28 18:00:00',
      location: 'Palais de la culture, Abidjan',
      state: pick(3) === 0 ? 'draft' : 'ongoing',
      registration_count: pick(3000),
      confirmed_count: pick(2000),
      checkedin_count: pick(1000),
    }),
  );
}

const SHAPES = [
  { name: 'class list (integers)', make: classList },
  { name: 'expense list (reals)', make: expenseList },
  { name: 'event list (big ids)', make: eventList },
] as const;

/** Milliseconds per call of `run(input)`, over a batch of `count` calls. */
function timeBatch<T>(run: (input: T) => unknown, input: T, count: number): number {
  const start = Date.now();
  for (let i = 0; i < count; i++) run(input);
  return (Date.now() - start) / count;
}

/** How many calls make a batch of at least BATCH_MS. */
function batchSize<T>(run: (input: T) => unknown, input: T): number {
  let count = 1;
  for (;;) {
    const start = Date.now();
    for (let i = 0; i < count; i++) run(input);
    const elapsed = Date.now() - start;
    if (elapsed >= BATCH_MS) return count;
    count = elapsed < 1 ? count * 10 : Math.ceil((count * BATCH_MS * 1.2) / elapsed);
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The median time of one call of each of `runs`, each given its input, in alternating batches. */
function timeAll(runs: readonly (() => unknown)[]): number[] {
  const counts = runs.map((run) => batchSize(run, undefined));
  const times: number[][] = runs.map(() => []);
  for (let round = 0; round < ROUNDS; round++)
    runs.forEach((run, i) => times[i].push(timeBatch(run, undefined, counts[i])));
  return times.map(median);
}

function cell(text: string, width: number): string {
  return text.length >= width ? text : text + ' '.repeat(width - text.length);
}

function ms(value: number): string {
  return value >= 10 ? value.toFixed(1) : value >= 1 ? value.toFixed(2) : value.toFixed(3);
}

/** One table: for each answer, the engine's own, ours with its ratio and aim, the exact one. */
function table(
  names: readonly [string, string, string],
  runs: (text: string) => readonly [() => unknown, () => unknown, () => unknown],
): void {
  const head = ['answer', 'size', names[0], names[1], 'ratio', 'aim', names[2], 'ratio'];
  const widths = [22, 6, 14, 14, 7, 6, 12, 7];
  const row = (cells: string[]) => `| ${cells.map((c, i) => cell(c, widths[i])).join(' | ')} |`;
  out('');
  out(row(head));
  out(row(widths.map((w) => '-'.repeat(w))));
  for (const shape of SHAPES) {
    for (const [label, bytes] of SIZES) {
      const [native, fast, exact] = timeAll(runs(shape.make(bytes)));
      const ratio = fast / native;
      out(
        row([
          shape.name,
          label,
          `${ms(native)} ms`,
          `${ms(fast)} ms`,
          `${ratio.toFixed(2)}×`,
          bytes >= 100_000 ? (ratio <= AIM ? 'met' : 'missed') : '',
          `${ms(exact)} ms`,
          `${(exact / native).toFixed(2)}×`,
        ]),
      );
    }
  }
}

function main(): void {
  for (const shape of SHAPES) {
    for (const [, bytes] of SIZES) {
      const text = shape.make(bytes);
      // The fast reader and writer must give what the exact ones give, or their figures mean
      // nothing.
      const exactText = stringify(parseJsonExact(text));
      if (stringify(parseJson(text)) !== exactText)
        throw new Error(`${shape.name}: parseJson and the exact path differ`);
      if (stringifyJson(parseJson(text)) !== exactText)
        throw new Error(`${shape.name}: stringifyJson and the exact writer differ`);
    }
  }
  table(['JSON.parse', 'parseJson', 'exact path'], (text) => [
    () => JSON.parse(text),
    () => parseJson(text),
    () => parseJsonExact(text),
  ]);
  table(['JSON.stringify', 'stringifyJson', 'exact writer'], (text) => {
    const plain: unknown = JSON.parse(text);
    const tree = parseJson(text);
    return [() => JSON.stringify(plain), () => stringifyJson(tree), () => stringify(tree)];
  });
}

main();
