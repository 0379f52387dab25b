import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ascolta, type DettagliEventi, type NomeEvento } from '../cornice/eventi';
import { preferenzeInMemoria } from '../piattaforma/preferenze';
import { creaArchivioCondiviso, installaArchivio, impostaContesto } from './archivioCondiviso';
import { creaArchivioLocale } from './archivioLocale';
import { archivio } from './interfaccia';
import { backendInMemoria } from './sincronizzazione.finto';
import { elencoDi, type Elenco } from './sincronizzazione';

const TURNI = elencoDi({ tipo: 'turni' }) as Elenco;
const FARMACI = elencoDi({ tipo: 'farmaci' }) as Elenco;
const NESSUNA_CONNESSIONE =
  'Nessuna connessione: le modifiche verranno inviate al ripristino della rete.';

function prepara(iniziali: Record<string, string> = {}, remota = true) {
  const store = preferenzeInMemoria(iniziali);
  const finto = backendInMemoria();
  const messaggio = (e: unknown, ripiego: string) =>
    e instanceof Error && e.message.includes('Failed to fetch') ? NESSUNA_CONNESSIONE : ripiego;
  const a = creaArchivioCondiviso({
    backend: remota ? finto.backend : undefined,
    locale: creaArchivioLocale(() => store),
    messaggio,
  });
  return { a, finto, store };
}

function prossimo<N extends NomeEvento>(nome: N) {
  return new Promise<DettagliEventi[N] | undefined>((risolvi) => {
    const smetti = ascolta(nome, (d) => {
      smetti();
      risolvi(d);
    });
  });
}

function registra(...nomi: NomeEvento[]) {
  const visti: [NomeEvento, unknown][] = [];
  const smetti = nomi.map((n) => ascolta(n, (d) => visti.push([n, d ?? undefined])));
  return { visti, smetti: () => smetti.forEach((s) => s()) };
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('data left on the device', () => {
  it('fills an empty space with its event, and leaves pending what the space already holds', async () => {
    const { a, finto, store } = prepara({
      'vellora:condiviso:senza-spazio:lumetra:turni': '[{"id":"t1","titolo":"Bagno"}]',
      'vellora:condiviso:senza-spazio:lumetra:farmaci': '[{"id":"f1"}]',
      'vellora:condiviso:senza-spazio:lumetra:spese': '[]',
    });
    finto.aggiungi(FARMACI, 'sp-1', 'f9', { nome: 'già nello spazio' });
    expect(await a.datiInAttesa()).toEqual(['lumetra:turni', 'lumetra:farmaci']);
    const eventi = registra('vellora:dati-cambiati', 'vellora:dati-trasferiti');
    const trasferiti = prossimo('vellora:dati-trasferiti');

    a.impostaContesto({ spazioId: 'sp-1', utenteId: 'u1' });
    await trasferiti;

    eventi.smetti();
    expect(eventi.visti).toEqual([
      ['vellora:dati-cambiati', undefined],
      ['vellora:dati-trasferiti', { chiavi: ['lumetra:turni'] }],
    ]);
    expect(await a.get('lumetra:turni', true)).toEqual({ value: '[{"id":"t1","titolo":"Bagno"}]' });
    expect(store.dati.has('vellora:condiviso:senza-spazio:lumetra:turni')).toBe(false);
    expect(await finto.ids(FARMACI, 'sp-1')).toEqual(['f9']);
    expect(await a.datiInAttesa()).toEqual(['lumetra:farmaci']);
    expect(await a.caricaAdessoQuantoResta()).toEqual({
      esito: 'eseguito',
      trasferite: [],
      saltate: ['lumetra:farmaci'],
    });
  });

  it('stops the automatic transfer when the space changes, and walks every key for the new one', async () => {
    const { a, finto } = prepara({
      'vellora:condiviso:senza-spazio:lumetra:turni': '[{"id":"t1"}]',
      'vellora:condiviso:senza-spazio:lumetra:farmaci': '[{"id":"f1"}]',
    });
    const leggi = finto.backend.leggiVoci;
    let cambiato = false;
    finto.backend.leggiVoci = (elenco, spazioId) => {
      if (!cambiato) {
        cambiato = true;
        a.impostaContesto({ spazioId: 'sp-2' });
      }
      return leggi(elenco, spazioId);
    };
    const trasferiti = registra('vellora:dati-trasferiti');
    const secondo = new Promise((risolvi) => {
      const smetti = ascolta('vellora:dati-trasferiti', () => {
        if (trasferiti.visti.length === 2) risolvi(smetti());
      });
    });

    a.impostaContesto({ spazioId: 'sp-1' });
    await secondo;

    expect(await finto.ids(TURNI, 'sp-1')).toEqual(['t1']);
    expect(await finto.ids(FARMACI, 'sp-1')).toEqual([]);
    expect(await finto.ids(FARMACI, 'sp-2')).toEqual(['f1']);
    trasferiti.smetti();
  });

  it('answers without the backend or without a space', async () => {
    const locale = prepara({ 'vellora:condiviso:senza-spazio:lumetra:turni': '[1]' }, false);
    locale.a.impostaContesto({ spazioId: 'sp-1', utenteId: 'u1' });
    expect(locale.a.contestoAttivo()).toEqual({ spazioId: 'sp-1', utenteId: 'u1', remota: false });
    expect(await locale.a.datiInAttesa()).toEqual([]);
    expect(await locale.a.caricaAdessoQuantoResta()).toEqual({ esito: 'locale' });
    expect(await locale.a.get('lumetra:turni', true)).toEqual({ value: '[1]' });

    const { a } = prepara({ 'vellora:condiviso:senza-spazio:lumetra:soglie': '{}' });
    expect(await a.datiInAttesa()).toEqual(['lumetra:soglie']);
    expect(await a.caricaAdessoQuantoResta()).toEqual({ esito: 'nessuno-spazio' });
  });
});

describe('reading and writing a space', () => {
  it('keeps a refused save on the device, reports it, and sends it with the next save', async () => {
    const { a, finto, store } = prepara({
      'vellora:condiviso:altro:lumetra:turni': '["altro spazio"]',
      'vellora:condiviso:senza-spazio:lumetra:turni': '["fuori"]',
    });
    finto.aggiungi(TURNI, 'sp-1', 't1', { titolo: 'Bagno' });
    finto.aggiungi(TURNI, 'sp-1', 't2', { titolo: 'Cena' });
    a.impostaContesto({ spazioId: 'sp-1' });
    await a.get('lumetra:turni', true);
    finto.stato.guasto = new Error('TypeError: Failed to fetch');
    const errori = registra('vellora:errore-salvataggio');

    const modificata = '[{"id":"t1","titolo":"Bagno alle 9"}]';
    await a.set('lumetra:turni', modificata, true);

    errori.smetti();
    expect(errori.visti).toEqual([
      ['vellora:errore-salvataggio', { chiave: 'lumetra:turni', messaggio: NESSUNA_CONNESSIONE }],
    ]);
    expect(store.dati.get('vellora:condiviso:sp-1:lumetra:turni')).toBe(modificata);
    // An unreachable backend reads this space's own copy, never another's.
    expect(await a.get('lumetra:turni', true)).toEqual({ value: modificata });

    finto.stato.guasto = undefined;
    const conAggiunta = '[{"id":"t1","titolo":"Bagno alle 9"},{"id":"t3","titolo":"Passeggiata"}]';
    await a.set('lumetra:turni', conAggiunta, true);
    expect(finto.richieste.map((r) => (r.op === 'upsert' ? r.righe.map((x) => x.id) : r))).toEqual([
      ['t1', 't3'],
      { op: 'delete', tabella: 'voci', spazioId: 'sp-1', tipo: 'turni', ids: ['t2'] },
    ]);
    await vi.waitFor(() =>
      expect(store.dati.get('vellora:condiviso:sp-1:lumetra:turni')).toBe(conAggiunta),
    );
  });

  it('forgets the known entries when the space changes', async () => {
    const { a, finto } = prepara();
    finto.aggiungi(TURNI, 'sp-1', 't1', {});
    finto.aggiungi(TURNI, 'sp-1', 't2', {});
    a.impostaContesto({ spazioId: 'sp-1' });
    await a.get('lumetra:turni', true);
    a.impostaContesto({ spazioId: 'sp-2' });
    a.impostaContesto({ spazioId: 'sp-1' });

    await a.set('lumetra:turni', '[{"id":"t1"}]', true);

    // Nothing is known any more, so nothing can be deleted: t2 survives.
    expect(finto.richieste.map((r) => r.op)).toEqual(['upsert']);
    expect(await finto.ids(TURNI, 'sp-1')).toEqual(['t1', 't2']);
  });

  it('keeps personal keys of a signed-in user in the preferences and on the device', async () => {
    const { a, finto, store } = prepara();
    await a.set('lumetra:aspetto', '{"schema":"notte"}', false);
    expect(finto.richieste).toEqual([]);
    expect(store.dati.get('vellora:personale:lumetra:aspetto')).toBe('{"schema":"notte"}');

    a.impostaContesto({ utenteId: 'u1' });
    await a.set('lumetra:moduli-menu', '["spese"]', false);
    expect(finto.richieste).toEqual([
      { op: 'preferenza', utenteId: 'u1', chiave: 'moduli-menu', valore: ['spese'] },
    ]);
    await vi.waitFor(() =>
      expect(store.dati.get('vellora:personale:lumetra:moduli-menu')).toBe('["spese"]'),
    );
    expect(await a.get('lumetra:moduli-menu', false)).toEqual({ value: '["spese"]' });
    // The backend answered: its empty answer wins over the older device copy.
    expect(await a.get('lumetra:aspetto', false)).toBeUndefined();
  });
});

describe('the realtime channel', () => {
  it('follows the active space and turns every notification into a reload', async () => {
    const { a, finto } = prepara();
    const cambiati = registra('vellora:dati-cambiati');
    a.impostaContesto({ spazioId: 'sp-1', utenteId: 'u1' });
    finto.notifica('spazio:sp-1');
    expect(cambiati.visti).toHaveLength(1);

    a.impostaContesto({ spazioId: 'sp-1', utenteId: 'u2' });
    expect(finto.aperti('spazio:sp-1')).toBe(1);
    a.impostaContesto({ spazioId: 'sp-2', utenteId: 'u2' });
    expect([finto.aperti('spazio:sp-1'), finto.aperti('spazio:sp-2')]).toEqual([0, 1]);
    a.impostaContesto({ spazioId: null, utenteId: null });
    expect(finto.aperti('spazio:sp-2')).toBe(0);
    expect(a.contestoAttivo()).toEqual({ spazioId: null, utenteId: null, remota: true });
    cambiati.smetti();
  });
});

describe('installaArchivio', () => {
  it('answers as local mode when only the device interface was installed', async () => {
    vi.resetModules();
    const m = await import('./archivioCondiviso');
    m.impostaContesto({ spazioId: 'sp-1', utenteId: 'u1' });
    expect(m.contestoAttivo()).toEqual({ spazioId: 'sp-1', utenteId: 'u1', remota: false });
    expect(await m.datiInAttesa()).toEqual([]);
    expect(await m.caricaAdessoQuantoResta()).toEqual({ esito: 'locale' });
  });

  it('makes the shared interface the one every screen uses', async () => {
    const finto = backendInMemoria();
    finto.aggiungi(TURNI, 'sp-1', 't1', { titolo: 'Bagno' });
    const store = preferenzeInMemoria();
    installaArchivio({ backend: finto.backend, locale: creaArchivioLocale(() => store) });
    impostaContesto({ spazioId: 'sp-1' });
    expect(await archivio().get('lumetra:turni', true)).toEqual({
      value: '[{"id":"t1","titolo":"Bagno"}]',
    });
    impostaContesto({ spazioId: null });
  });
});
