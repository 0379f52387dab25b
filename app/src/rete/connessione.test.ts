/*
 * Exercises the two functions of the connection module on plain values, with no client and no
 * network. One table sorts failures into not reached and refused; a second test unwraps an answer
 * into its data or a raised error. They meet in `cause`: the raised error keeps the backend's
 * record there, and the classifier reads the status through it.
 */
import { describe, expect, it } from 'vitest';
import { messaggioErrore } from '../archivio/messaggioErrore';
import { datiDalBackend, irraggiungibile } from './connessione';

describe('an unreachable backend', () => {
  // A numeric status settles the matter before any text is read: 500 is true although "boom"
  // matches no pattern. Without one the cause is followed, and only then the message. A bare
  // string is false even with a matching text, since only objects are examined.
  it.each<[string, unknown, boolean]>([
    ['no answer', { status: 0, message: 'Failed to fetch' }, true],
    ['a server out of service', { status: 503, message: 'Service Unavailable' }, true],
    ['a failing server', { status: 500, message: 'boom' }, true],
    ['a refusal', { status: 403, message: 'row-level security' }, false],
    ['a lapsed session', { status: 401, message: 'JWT expired' }, false],
    ['an error raised from no answer', new Error('x', { cause: { status: 0 } }), true],
    ['an error raised from a refusal', new Error('x', { cause: { status: 409 } }), false],
    ['a failed fetch', new TypeError('Failed to fetch'), true],
    ['a timeout', new Error('Request timed out'), true],
    ['the mapped text of no connection', new Error(messaggioErrore('Failed to fetch')), true],
    ['the mapped text of a timeout', new Error(messaggioErrore('Request timed out')), true],
    ['a bare server status', new Error('503 Service Unavailable'), true],
    ['an Italian refusal', new Error('Il tuo ruolo non consente questa operazione.'), false],
    ['a text', 'Failed to fetch', false],
    ['nothing', undefined, false],
  ])('%s', (_caso, errore, atteso) => {
    expect(irraggiungibile(errore)).toBe(atteso);
  });
});

describe('data from the backend', () => {
  it('gives the data, or raises the Italian text keeping the backend’s error as its cause', () => {
    expect(datiDalBackend({ data: [1], error: null })).toEqual([1]);
    const rifiuto = { status: 403, message: 'new row violates row-level security policy' };
    let sollevato: unknown;
    try {
      datiDalBackend({ data: null, error: rifiuto });
    } catch (e) {
      sollevato = e;
    }
    // Had nothing been raised, `sollevato` would still be undefined and this match would fail.
    expect(sollevato).toMatchObject({
      message: 'Il tuo ruolo non consente questa operazione.',
      cause: rifiuto,
    });
  });
});
