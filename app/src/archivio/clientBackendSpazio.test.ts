/*
 * Runs `backendSpazioDa` over a client whose answers come from a function in each test, and checks
 * both sides of the exchange: the requests sent and the values or errors that come back. `spazio`
 * builds the client and hands over the list of its calls, which the tests read by position, so the
 * order of operations inside a test matters. The fake clients are closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { depositoSessioneInMemoria } from '../piattaforma/sessione';
import { chiudiClientFinti, nuovoClient, sessione, type Chiamata } from './clientBackend.finto';
import { CHIAVE_SESSIONE } from './clientBackendAccesso';
import { backendSpazioDa } from './clientBackendSpazio';
import { messaggioErrore } from './messaggioErrore';
import { elencoDi } from './sincronizzazione';

/**
 * The two kinds of list: `TURNI` shares the table `voci` and is told apart by `tipo`, while
 * `ASSISTITI` has a table of its own and no `tipo`. The methods under test branch on that
 * difference.
 */
const TURNI = elencoDi({ tipo: 'turni' })!;
const ASSISTITI = elencoDi({ tabella: 'assistiti' })!;

afterEach(() => chiudiClientFinti());

function spazio(risposta: (c: Chiamata) => { status?: number; corpo?: unknown }) {
  const deposito = depositoSessioneInMemoria({ [CHIAVE_SESSIONE]: JSON.stringify(sessione()) });
  const { c, chiamate } = nuovoClient(risposta, deposito);
  return { b: backendSpazioDa(c), chiamate };
}

const richiesta = (c: Chiamata) => `${c.metodo} ${c.url.pathname}?${c.url.searchParams}`;

describe('the care-space backend over the client', () => {
  it('reads a list of its kind in creation order, and a table without kind', async () => {
    const { b, chiamate } = spazio(() => ({ corpo: [{ id: 'a', dati: {}, revisione: 3 }] }));
    expect(await b.leggiVoci(TURNI, 's1')).toEqual([{ id: 'a', dati: {}, revisione: 3 }]);
    await b.leggiVoci(ASSISTITI, 's1');
    // `URLSearchParams` escapes commas and parentheses, hence the decoding. The parameters stand
    // in the order of the builder calls, so reordering the filters changes this text.
    expect(chiamate.map((c) => decodeURIComponent(richiesta(c)))).toEqual([
      'GET /rest/voci?select=id,dati,revisione&spazio_id=eq.s1&tipo=eq.turni&order=creato_il.asc',
      'GET /rest/assistiti?select=id,dati,revisione&spazio_id=eq.s1&order=creato_il.asc',
    ]);
  });

  it('writes rows with their base revision through the procedures, and deletes only within the space and kind', async () => {
    // Only the POST calls get a map of revisions; the DELETE is answered with null, which
    // `eliminaVoci` must accept.
    const { b, chiamate } = spazio((c) => ({
      status: 200,
      corpo: c.metodo === 'POST' ? { a: 4 } : null,
    }));
    const riga = { id: 'a', dati: { nome: 'x' }, revisione: 3 };
    expect(await b.scriviVoci(TURNI, 's1', [riga])).toEqual({ a: 4 });
    await b.scriviVoci(ASSISTITI, 's1', [riga]);
    await b.eliminaVoci(TURNI, 's1', ['b', 'c']);
    expect(chiamate.slice(0, 2).map((c) => [c.url.pathname, c.corpo])).toEqual([
      ['/rpc/scrivi_voci', { p_spazio: 's1', p_tipo: 'turni', p_righe: [riga] }],
      ['/rpc/scrivi_assistiti', { p_spazio: 's1', p_righe: [riga] }],
    ]);
    expect(decodeURIComponent(richiesta(chiamate[2]!))).toBe(
      'DELETE /rest/voci?spazio_id=eq.s1&tipo=eq.turni&id=in.(b,c)',
    );
  });

  it('gives nothing for a missing single value and writes one with its base revision', async () => {
    // The read finds no rows: `[]` becomes null in `forseUno` and then undefined in `leggiValore`.
    // The write starts from revision 1 and is answered with 2, the new revision.
    const { b, chiamate } = spazio((c) => ({ status: 200, corpo: c.metodo === 'GET' ? [] : 2 }));
    expect(await b.leggiValore('s1', 'soglie')).toBeUndefined();
    expect(await b.scriviValore('s1', 'soglie', { x: 1 }, 1)).toBe(2);
    expect([chiamate[1]!.url.pathname, chiamate[1]!.corpo]).toEqual([
      '/rpc/scrivi_dato',
      { p_spazio: 's1', p_chiave: 'soglie', p_valore: { x: 1 }, p_revisione: 1 },
    ]);
  });

  it('rejects with an error that messaggioErrore maps', async () => {
    const { b } = spazio(() => ({
      status: 403,
      corpo: {
        code: '42501',
        message: 'new row violates row-level security policy for table "voci"',
      },
    }));
    // The catch turns the rejection into a value to inspect; had the write resolved, `errore`
    // would be its result and the checks below would fail.
    const errore = await b.scriviVoci(TURNI, 's1', []).catch((e: unknown) => e);
    expect(messaggioErrore(errore, 'Salvataggio non riuscito.')).toBe(
      'Il tuo ruolo non consente questa operazione.',
    );
    expect(errore).toMatchObject({ code: '42501', status: 403 });
  });
});
