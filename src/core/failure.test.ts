/*
 * Checks the text made from each kind of thrown value, from the app's own failures to plain
 * values.
 */
import { Failure, failureText, UnreadableReply } from './failure';

describe('failureText', () => {
  it.each<[string, unknown, string]>([
    [
      'a failure: "Exception: " and its message',
      new Failure('Erreur serveur: 502'),
      'Exception: Erreur serveur: 502',
    ],
    [
      'an unreadable reply, a failure too',
      new UnreadableReply('Réponse illisible', false),
      'Exception: Réponse illisible',
    ],
    ['an error: its message, not its name', new TypeError('fetch failed'), 'fetch failed'],
    ['an error without a message: its name', new RangeError(), 'RangeError'],
    ['a text as it is', 'hors ligne', 'hors ligne'],
    ['an object: its JSON text', { code: 'E42', retry: false }, '{"code":"E42","retry":false}'],
    ['a list: its JSON text', ['a', 1], '["a",1]'],
    ['a number', 42, '42'],
    ['null', null, 'null'],
    ['undefined, which has no JSON text', undefined, 'undefined'],
    ['a big integer, which JSON cannot write', 10n ** 20n, '100000000000000000000'],
  ])('%s', (_case, thrown, text) => {
    // A `Failure` is an `Error` too, so its rows hold only while it is tested first. `undefined`
    // makes `JSON.stringify` return `undefined`, and a big integer makes it throw; both end in
    // `String(error)`.
    expect(failureText(thrown)).toBe(text);
  });
});
