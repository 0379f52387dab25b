import { afterEach, describe, expect, it } from 'vitest';
import { depositoSessioneInMemoria } from '../piattaforma/sessione';
import { chiudiClientFinti, nuovoClient, sessione, type Chiamata } from './clientBackend.finto';
import { CHIAVE_SESSIONE } from './clientBackendAccesso';
import { backendSpazioDa } from './clientBackendSpazio';
import { messaggioErrore } from './messaggioErrore';
import { elencoDi } from './sincronizzazione';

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
    const { b, chiamate } = spazio(() => ({ corpo: [{ id: 'a', dati: {} }] }));
    expect(await b.leggiVoci(TURNI, 's1')).toEqual([{ id: 'a', dati: {} }]);
    await b.leggiVoci(ASSISTITI, 's1');
    expect(chiamate.map((c) => decodeURIComponent(richiesta(c)))).toEqual([
      'GET /rest/voci?select=id,dati&spazio_id=eq.s1&tipo=eq.turni&order=creato_il.asc',
      'GET /rest/assistiti?select=id,dati&spazio_id=eq.s1&order=creato_il.asc',
    ]);
  });

  it('upserts on the list key and deletes only within the space and kind', async () => {
    const { b, chiamate } = spazio(() => ({ status: 201 }));
    const riga = { id: 'a', spazio_id: 's1', tipo: 'turni', dati: {}, aggiornato_il: 'adesso' };
    await b.scriviVoci(TURNI, [riga]);
    await b.eliminaVoci(TURNI, 's1', ['b', 'c']);
    expect(chiamate[0]!.url.searchParams.get('on_conflict')).toBe('spazio_id,tipo,id');
    expect(chiamate[0]!.corpo).toEqual([riga]);
    expect(decodeURIComponent(richiesta(chiamate[1]!))).toBe(
      'DELETE /rest/voci?spazio_id=eq.s1&tipo=eq.turni&id=in.(b,c)',
    );
  });

  it('gives nothing for a missing single value and upserts it on space and name', async () => {
    const { b, chiamate } = spazio((c) => ({ status: c.metodo === 'GET' ? 200 : 201, corpo: [] }));
    expect(await b.leggiValore('s1', 'soglie')).toBeUndefined();
    await b.scriviValore({
      spazio_id: 's1',
      chiave: 'soglie',
      valore: { x: 1 },
      aggiornato_il: 'o',
    });
    expect(chiamate[1]!.url.searchParams.get('on_conflict')).toBe('spazio_id,chiave');
    expect(chiamate[1]!.intestazioni.Prefer).toContain('resolution=merge-duplicates');
  });

  it('rejects with an error that messaggioErrore maps', async () => {
    const { b } = spazio(() => ({
      status: 403,
      corpo: {
        code: '42501',
        message: 'new row violates row-level security policy for table "voci"',
      },
    }));
    const errore = await b.scriviVoci(TURNI, []).catch((e: unknown) => e);
    expect(messaggioErrore(errore, 'Salvataggio non riuscito.')).toBe(
      'Il tuo ruolo non consente questa operazione.',
    );
    expect(errore).toMatchObject({ code: '42501', status: 403 });
  });
});
