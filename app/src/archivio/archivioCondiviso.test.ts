/*
 * Runs the shared archive against an in-memory backend and an in-memory device store, covering
 * transfer of device data, offline queues, merging between members, the realtime channel and
 * module-level installation. Tests drive it through get, set and impostaContesto, then compare
 * three places: what get returns, what the backend holds and what stays on the device. Faults are
 * injected by changing the fake's state or wrapping one of its methods. Much of the work starts in
 * the background, so listeners have to be in place before the action that triggers an event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ascolta, type DettagliEventi, type NomeEvento } from '../cornice/base/eventi';
import { preferenzeInMemoria } from '../piattaforma/preferenze';
import {
  creaArchivioCondiviso,
  installaArchivio,
  impostaContesto,
  TESTO_CONFLITTO,
} from './archivioCondiviso';
import { creaArchivioLocale } from './archivioLocale';
import { archivio } from './interfaccia';
import { backendInMemoria } from './sincronizzazione.finto';
import { elencoDi, type Elenco } from './sincronizzazione';

const TURNI = elencoDi({ tipo: 'turni' }) as Elenco;
const FARMACI = elencoDi({ tipo: 'farmaci' }) as Elenco;
const NESSUNA_CONNESSIONE =
  'Nessuna connessione: le modifiche verranno inviate al ripristino della rete.';

/**
 * With remota false the archive is built without a backend, although the fake is still returned.
 * Passing nuovoId makes generated ids predictable.
 */
function prepara(iniziali: Record<string, string> = {}, remota = true, nuovoId?: () => string) {
  const store = preferenzeInMemoria(iniziali);
  const finto = backendInMemoria();
  // Just errors that mention "Failed to fetch" get the connection text; others get the fallback
  // supplied by the archive. The message in an event therefore shows which kind of failure the
  // archive saw.
  const messaggio = (e: unknown, ripiego: string) =>
    e instanceof Error && e.message.includes('Failed to fetch') ? NESSUNA_CONNESSIONE : ripiego;
  const a = creaArchivioCondiviso({
    backend: remota ? finto.backend : undefined,
    locale: creaArchivioLocale(() => store),
    messaggio,
    nuovoId,
  });
  return { a, finto, store };
}

/**
 * Resolves with the detail of the next event of that name and unsubscribes at once. Create the
 * promise before the triggering call: an event emitted earlier is lost and the await would hang
 * until the test times out.
 */
function prossimo<N extends NomeEvento>(nome: N) {
  return new Promise<DettagliEventi[N] | undefined>((risolvi) => {
    const smetti = ascolta(nome, (d) => {
      smetti();
      risolvi(d);
    });
  });
}

/**
 * All the names share one list, so the order between different events can be asserted too. A null
 * detail is stored as undefined, which lets events without data compare equal.
 */
function registra(...nomi: NomeEvento[]) {
  const visti: [NomeEvento, unknown][] = [];
  const smetti = nomi.map((n) => ascolta(n, (d) => visti.push([n, d ?? undefined])));
  return { visti, smetti: () => smetti.forEach((s) => s()) };
}

// The failure paths exercised here log warnings by design; silencing them keeps the test output
// readable.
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
    // A single row already in the space is enough to block the transfer of that key: f1 must stay
    // on the device and f9 must remain the sole row.
    finto.aggiungi(FARMACI, 'sp-1', 'f9', { nome: 'già nello spazio' });
    // No context is set yet: the pending list is computed from the device keys outside the space
    // alone. The empty spese list does not count as data, so it is absent.
    expect(await a.datiInAttesa()).toEqual(['lumetra:turni', 'lumetra:farmaci']);
    const eventi = registra('vellora:dati-cambiati', 'vellora:dati-trasferiti');
    // Subscribed before the context changes, because impostaContesto starts the transfer without
    // returning a promise for it.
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
    expect(finto.ids(FARMACI, 'sp-1')).toEqual(['f9']);
    expect(await a.datiInAttesa()).toEqual(['lumetra:farmaci']);
    // A manual transfer walks the keys again and reports farmaci as skipped, since the space still
    // holds f9. It does not force the device copy in or delete it.
    expect(await a.caricaAdessoQuantoResta()).toEqual({
      esito: 'eseguito',
      trasferite: [],
      saltate: ['lumetra:farmaci'],
    });
  });

  it('moves entries without an id and a lone record with ids, and keeps what could not be moved', async () => {
    const { a, finto, store } = prepara(
      {
        'vellora:condiviso:senza-spazio:lumetra:turni': '[{"titolo":"Bagno"},{"id":"t2"}]',
        'vellora:condiviso:senza-spazio:lumetra:eventi': '{"titolo":"Visita"}',
        'vellora:condiviso:senza-spazio:lumetra:diario': '"solo testo"',
      },
      true,
      () => 'nuovo-id',
    );
    const trasferiti = prossimo('vellora:dati-trasferiti');
    a.impostaContesto({ spazioId: 'sp-1', utenteId: 'u1' });
    // The string under diario is missing from the list because it could not be moved, while the
    // lone eventi object was accepted as a list of one entry.
    expect(await trasferiti).toEqual({ chiavi: ['lumetra:turni', 'lumetra:eventi'] });
    expect(finto.ids(TURNI, 'sp-1')).toEqual(['nuovo-id', 't2']);
    // The generated id names the row and is not part of its stored content. The same id also
    // appears under eventi without clashing, as rows are held per list.
    expect(finto.riga(TURNI, 'sp-1', 'nuovo-id')).toEqual({ titolo: 'Bagno' });
    expect(finto.ids(elencoDi({ tipo: 'eventi' }) as Elenco, 'sp-1')).toEqual(['nuovo-id']);
    // A value no list can hold is not written, so it is not removed either.
    expect(store.dati.get('vellora:condiviso:senza-spazio:lumetra:diario')).toBe('"solo testo"');
  });

  it('leaves data on the device outside the space when the space cannot take it now', async () => {
    const { a, finto, store } = prepara({
      'vellora:condiviso:senza-spazio:lumetra:turni': '[{"id":"t1"}]',
    });
    // Set before the context, so the automatic transfer started by impostaContesto fails as well
    // as the manual one below.
    finto.stato.guasto = new Error('Failed to fetch');
    a.impostaContesto({ spazioId: 'sp-1', utenteId: 'u1' });
    // A key whose transfer failed appears in neither list: saltate is for keys the space already
    // fills, as farmaci in the first test.
    expect(await a.caricaAdessoQuantoResta()).toEqual({
      esito: 'eseguito',
      trasferite: [],
      saltate: [],
    });
    expect(store.dati.get('vellora:condiviso:senza-spazio:lumetra:turni')).toBe('[{"id":"t1"}]');
    // A failed transfer is not queued as an outgoing change. The data stays under its senza-spazio
    // key, where a later transfer can find it again.
    expect(a.modificheInUscita()).toBe(0);
  });

  it('stops the automatic transfer when the space changes, and walks every key for the new one', async () => {
    const { a, finto } = prepara({
      'vellora:condiviso:senza-spazio:lumetra:turni': '[{"id":"t1"}]',
      'vellora:condiviso:senza-spazio:lumetra:farmaci': '[{"id":"f1"}]',
    });
    const leggi = finto.backend.leggiVoci;
    let cambiato = false;
    // Switches the space in the middle of the first read, when the transfer to sp-1 has begun but
    // has written nothing. The flag is raised before the switch because the new context starts its
    // own transfer, which reads through this same wrapper and would otherwise switch again.
    finto.backend.leggiVoci = (elenco, spazioId) => {
      if (!cambiato) {
        cambiato = true;
        a.impostaContesto({ spazioId: 'sp-2' });
      }
      return leggi(elenco, spazioId);
    };
    const trasferiti = registra('vellora:dati-trasferiti');
    // Each of the two transfers announces itself once, so the second event marks the end of the
    // work. The recorder above is subscribed first, so its list already includes the current event
    // when this listener checks the length.
    const secondo = new Promise((risolvi) => {
      const smetti = ascolta('vellora:dati-trasferiti', () => {
        if (trasferiti.visti.length === 2) risolvi(smetti());
      });
    });

    a.impostaContesto({ spazioId: 'sp-1' });
    await secondo;

    // The key in progress still lands in sp-1, the space it was being moved to. The transfer then
    // stops before farmaci, and the one started for sp-2 picks that key up.
    expect(finto.ids(TURNI, 'sp-1')).toEqual(['t1']);
    expect(finto.ids(FARMACI, 'sp-1')).toEqual([]);
    expect(finto.ids(FARMACI, 'sp-2')).toEqual(['f1']);
    trasferiti.smetti();
  });

  it('answers without the backend or without a space', async () => {
    const locale = prepara({ 'vellora:condiviso:senza-spazio:lumetra:turni': '[1]' }, false);
    locale.a.impostaContesto({ spazioId: 'sp-1', utenteId: 'u1' });
    // The chosen space and user are remembered even without a backend; remota is what tells
    // callers that shared keys are still read from the device.
    expect(locale.a.contestoAttivo()).toEqual({ spazioId: 'sp-1', utenteId: 'u1', remota: false });
    expect(await locale.a.datiInAttesa()).toEqual([]);
    expect(await locale.a.caricaAdessoQuantoResta()).toEqual({ esito: 'locale' });
    expect(await locale.a.get('lumetra:turni', true)).toEqual({ value: '[1]' });

    const { a } = prepara({ 'vellora:condiviso:senza-spazio:lumetra:soglie': '{}' });
    // An empty object counts as data waiting on the device, unlike the empty list in the first
    // test. With a backend but no space, pending keys can be listed though there is nowhere to
    // send them.
    expect(await a.datiInAttesa()).toEqual(['lumetra:soglie']);
    expect(await a.caricaAdessoQuantoResta()).toEqual({ esito: 'nessuno-spazio' });
  });
});

describe('reading and writing a space', () => {
  it('keeps a save the backend did not get, shows it after a reload and a restart, and sends it by itself', async () => {
    // Two decoys for the same key: a copy of another space and data saved outside any space. If
    // the offline read fell back to the wrong device key, one of these texts would show up.
    const { a, finto, store } = prepara({
      'vellora:condiviso:u1@altro:lumetra:turni': '["altro spazio"]',
      'vellora:condiviso:senza-spazio:lumetra:turni': '["fuori"]',
    });
    finto.aggiungi(TURNI, 'sp-1', 't1', { titolo: 'Bagno' });
    finto.aggiungi(TURNI, 'sp-1', 't2', { titolo: 'Cena' });
    a.impostaContesto({ spazioId: 'sp-1', utenteId: 'u1' });
    // This read, made while the backend still answers, supplies the value the next save is
    // compared with, and leaves a device copy for the offline reads later on.
    const mostrati = (await a.get('lumetra:turni', true))?.value;
    finto.stato.guasto = new Error('TypeError: Failed to fetch');
    const eventi = registra('vellora:errore-salvataggio', 'vellora:in-uscita');

    const modificata = [
      { id: 't1', titolo: 'Bagno alle 9' },
      { id: 't2', titolo: 'Cena' },
    ];
    // The fourth argument is what the screen was showing. The change is the difference from it, so
    // t1 is queued and the untouched t2 is not.
    await a.set('lumetra:turni', JSON.stringify(modificata), true, mostrati);
    const conAggiunta = [...modificata, { id: 't3', titolo: 'Passeggiata' }];
    // The earlier save was never sent, yet it is the right base here because the screen already
    // shows it. Comparing against it adds just t3, which gives two waiting changes: t1 and t3.
    await a.set('lumetra:turni', JSON.stringify(conAggiunta), true, JSON.stringify(modificata));

    eventi.smetti();
    expect(eventi.visti).toContainEqual([
      'vellora:errore-salvataggio',
      { chiave: 'lumetra:turni', messaggio: NESSUNA_CONNESSIONE },
    ]);
    expect(eventi.visti).toContainEqual(['vellora:in-uscita', { numero: 2 }]);
    expect(a.modificheInUscita()).toBe(2);
    // A reload while offline reads this space's own copy, never another's, with the changes on top.
    expect(JSON.parse((await a.get('lumetra:turni', true))?.value ?? '')).toEqual(conAggiunta);
    // A second archive over the same device store stands for a restart. It shares no memory with
    // the first, so both the copy and the waiting changes must come from the device.
    const riaperto = creaArchivioCondiviso({
      backend: finto.backend,
      locale: creaArchivioLocale(() => store),
    });
    riaperto.impostaContesto({ spazioId: 'sp-1', utenteId: 'u1' });
    expect(JSON.parse((await riaperto.get('lumetra:turni', true))?.value ?? '')).toEqual(
      conAggiunta,
    );
    // Another user on this phone sees none of it.
    const altro = creaArchivioCondiviso({
      backend: finto.backend,
      locale: creaArchivioLocale(() => store),
    });
    altro.impostaContesto({ spazioId: 'sp-1', utenteId: 'u2' });
    // The backend is still failing and u2 has no copy of this space, so the answer is an empty
    // list and not the rows cached for u1.
    expect(await altro.get('lumetra:turni', true)).toEqual({ value: '[]' });
    expect(altro.modificheInUscita()).toBe(0);

    // The network is back: no further save is needed.
    finto.stato.guasto = undefined;
    const inviate = prossimo('vellora:modifiche-inviate');
    await riaperto.inviaInAttesa();
    await inviate;
    expect(finto.ids(TURNI, 'sp-1')).toEqual(['t1', 't2', 't3']);
    expect(finto.riga(TURNI, 'sp-1', 't1')).toEqual({ titolo: 'Bagno alle 9' });
    expect(riaperto.modificheInUscita()).toBe(0);
  });

  it('sends what waits when any request of the backend succeeds or a notice arrives', async () => {
    const { a, finto } = prepara();
    a.impostaContesto({ spazioId: 'sp-1', utenteId: 'u1' });
    await a.get('lumetra:diario', true);
    finto.stato.guasto = new Error('Failed to fetch');
    await a.set('lumetra:diario', '[{"id":"d1","testo":"Ha dormito bene"}]', true, '[]');
    expect(a.modificheInUscita()).toBe(1);
    finto.stato.guasto = undefined;
    const inviate = prossimo('vellora:modifiche-inviate');
    // Reading an unrelated key is enough: a successful answer reaches the archive through
    // dopoOgniRisposta, which tells the active space that the backend is reachable and lets the
    // diario change leave.
    await a.get('lumetra:turni', true);
    await inviate;
    expect(finto.ids(elencoDi({ tipo: 'diario' }) as Elenco, 'sp-1')).toEqual(['d1']);

    finto.stato.guasto = new Error('Failed to fetch');
    // Emptying the list against a previous value that held d1 queues a deletion of d1, so
    // deletions wait offline just like edits.
    await a.set('lumetra:diario', '[]', true, '[{"id":"d1","testo":"Ha dormito bene"}]');
    finto.stato.guasto = undefined;
    const ancora = prossimo('vellora:modifiche-inviate');
    // The channel callback sends whatever is waiting before it emits the reload event, so the
    // notice alone triggers the resend without a read or a save.
    finto.notifica('spazio:sp-1');
    await ancora;
    expect(finto.ids(elencoDi({ tipo: 'diario' }) as Elenco, 'sp-1')).toEqual([]);
  });

  it('resends a write whose answer was lost without a conflict, and the notice clears', async () => {
    const { a, finto } = prepara();
    finto.aggiungi(FARMACI, 'sp-1', 'f1', { nome: 'Aspirina' });
    a.impostaContesto({ spazioId: 'sp-1', utenteId: 'u1' });
    const mostrati = (await a.get('lumetra:farmaci', true))?.value;
    // The write reaches the rows but its answer is lost, so to the archive it looks like a network
    // failure. Both changes, the edited f1 and the new f2, stay queued although the backend
    // already has them.
    finto.stato.perdiRisposta = true;
    const eventi = registra('vellora:errore-salvataggio', 'vellora:dati-cambiati');
    const nuova = '[{"id":"f1","nome":"Aspirina","dose":"100 mg"},{"id":"f2","nome":"Nuova"}]';
    await a.set('lumetra:farmaci', nuova, true, mostrati);
    expect(a.modificheInUscita()).toBe(2);
    finto.stato.perdiRisposta = false;
    const inviate = prossimo('vellora:modifiche-inviate');
    await a.inviaInAttesa();
    await inviate;
    eventi.smetti();
    expect(a.modificheInUscita()).toBe(0);
    // Just the first attempt may raise a notice. If the resend took its own rows for another
    // member's edit, a conflict notice would appear here too.
    expect(eventi.visti.filter(([n]) => n === 'vellora:errore-salvataggio')).toEqual([
      ['vellora:errore-salvataggio', { chiave: 'lumetra:farmaci', messaggio: NESSUNA_CONNESSIONE }],
    ]);
    expect(finto.riga(FARMACI, 'sp-1', 'f1')).toEqual({ nome: 'Aspirina', dose: '100 mg' });
    expect(finto.ids(FARMACI, 'sp-1')).toEqual(['f1', 'f2']);
    // The resend found both rows already there: nothing more was written.
    expect(finto.richieste.filter((r) => r.op === 'scrivi')).toHaveLength(2);
  });

  it('drops a change refused for good, with its message once, and shows the space again', async () => {
    const { a, finto } = prepara();
    a.impostaContesto({ spazioId: 'sp-1', utenteId: 'u1' });
    await a.get('lumetra:spese', true);
    // A refusal by the backend's rules, in contrast to a lost connection: repeating it cannot
    // help, so the change must leave the queue. Its text lacks the network wording, which is why
    // the fallback message is expected below.
    const rifiuto = Object.assign(new Error('new row violates row-level security policy'), {
      status: 403,
      code: '42501',
    });
    finto.stato.guasto = rifiuto;
    const eventi = registra('vellora:errore-salvataggio', 'vellora:dati-cambiati');
    await a.set('lumetra:spese', '[{"id":"s1","importo":10}]', true, '[]');
    finto.stato.guasto = undefined;
    // The fault is gone by now, so a change still in the queue would go through. The empty request
    // log at the end proves that it was dropped and not retried.
    await a.inviaInAttesa();
    eventi.smetti();
    expect(eventi.visti).toEqual([
      [
        'vellora:errore-salvataggio',
        { chiave: 'lumetra:spese', messaggio: 'Salvataggio non riuscito.' },
      ],
      ['vellora:dati-cambiati', undefined],
    ]);
    expect(a.modificheInUscita()).toBe(0);
    expect(finto.richieste).toHaveLength(0);
  });

  it('one entry refused for good does not take the other changes of the same save with it', async () => {
    const { a, finto } = prepara();
    const DIARIO = elencoDi({ tipo: 'diario' }) as Elenco;
    finto.aggiungi(DIARIO, 'sp-1', 'vecchia', { testo: 'Di ieri' });
    a.impostaContesto({ spazioId: 'sp-1', utenteId: 'u1' });
    const mostrati = (await a.get('lumetra:diario', true))?.value;
    const scrivi = finto.backend.scriviVoci;
    // Refuses a whole request as soon as it contains vecchia. The other entry can reach the space
    // just if it also travels in a request without it, so sending both together once and giving up
    // would lose nuova.
    finto.backend.scriviVoci = async (elenco, spazioId, righe) => {
      if (righe.some((r) => r.id === 'vecchia'))
        throw Object.assign(new Error('new row violates row-level security policy'), {
          status: 403,
          code: '42501',
        });
      return scrivi(elenco, spazioId, righe);
    };
    const avvisi = registra('vellora:errore-salvataggio');
    const nuovo = [
      { id: 'vecchia', testo: 'Di ieri, corretta' },
      { id: 'nuova', testo: 'Di oggi' },
    ];
    await a.set('lumetra:diario', JSON.stringify(nuovo), true, mostrati);
    avvisi.smetti();
    expect(finto.ids(DIARIO, 'sp-1')).toEqual(['vecchia', 'nuova']);
    // The refused edit leaves the old text in the space, and the queue ends empty because one
    // change was stored and the other was dropped.
    expect(finto.riga(DIARIO, 'sp-1', 'vecchia')).toEqual({ testo: 'Di ieri' });
    expect(avvisi.visti).toEqual([
      [
        'vellora:errore-salvataggio',
        { chiave: 'lumetra:diario', messaggio: 'Salvataggio non riuscito.' },
      ],
    ]);
    expect(a.modificheInUscita()).toBe(0);
  });

  it('keeps personal keys of a signed-in user in the preferences and on the device, per user', async () => {
    const { a, finto, store } = prepara();
    await a.set('lumetra:aspetto', '{"schema":"notte"}', false);
    expect(finto.richieste).toEqual([]);
    expect(store.dati.get('vellora:personale:lumetra:aspetto')).toBe('{"schema":"notte"}');

    // Fields left out of the context are cleared, not kept: this call signs in u1 and leaves no
    // space active.
    a.impostaContesto({ utenteId: 'u1' });
    await a.set('lumetra:moduli-menu', '["spese"]', false);
    // The preference is sent under the key without its lumetra: prefix and as a parsed value,
    // while the device keeps the full key and the raw text.
    expect(finto.richieste).toEqual([
      { op: 'preferenza', utenteId: 'u1', chiave: 'moduli-menu', valore: ['spese'] },
    ]);
    await vi.waitFor(() =>
      expect(store.dati.get('vellora:personale:u1:lumetra:moduli-menu')).toBe('["spese"]'),
    );
    expect(await a.get('lumetra:moduli-menu', false)).toEqual({ value: '["spese"]' });
    // The backend answered: its empty answer wins over the older device copy.
    expect(await a.get('lumetra:aspetto', false)).toBeUndefined();
    finto.stato.guasto = new Error('Failed to fetch');
    a.impostaContesto({ utenteId: 'u2' });
    // With the backend failing, the read falls back to the device key of u2, which does not exist.
    // The copy saved for u1 must not be returned in its place.
    expect(await a.get('lumetra:moduli-menu', false)).toBeUndefined();
  });
});

describe("a user's own values without a connection", () => {
  it('wait on the device without a notice, are read in place of the backend, and leave by themselves', async () => {
    const { a, finto, store } = prepara();
    a.impostaContesto({ utenteId: 'u1' });
    finto.stato.guasto = new Error('Failed to fetch');
    const avvisi = registra('vellora:errore-salvataggio');
    await a.set('lumetra:moduli-menu', '["spese"]', false);
    // Unlike a shared key, a personal value that cannot be sent raises no notice: it is already on
    // the device and leaves later.
    expect(avvisi.visti).toEqual([]);
    finto.stato.guasto = undefined;
    // The backend answers, with nothing yet: the waiting value is the newer one.
    expect(await a.get('lumetra:moduli-menu', false)).toEqual({ value: '["spese"]' });
    // The read above was answered from the waiting value and made no backend request, so nothing
    // has triggered the sending yet. This key has no waiting value, so its read does reach the
    // backend, and that answer starts it.
    await a.get('lumetra:aspetto', false);
    await vi.waitFor(() =>
      expect(finto.richieste).toContainEqual({
        op: 'preferenza',
        utenteId: 'u1',
        chiave: 'moduli-menu',
        valore: ['spese'],
      }),
    );
    avvisi.smetti();
    // The waiting entry is cleared separately from the request itself, hence a second wait. An
    // empty object means that nothing is left to send.
    await vi.waitFor(() =>
      expect(store.dati.get('vellora:personale:u1:preferenze-in-attesa')).toBe('{}'),
    );
  });
});

describe('two members saving one entry', () => {
  const TERAPIA = { nome: 'Aspirina', somministrazioni: { '2026-12-24': { '08:00': 'dato' } } };

  // Two archives share one backend but each has its own device store, like two phones. Both read
  // before either writes, so their later saves start from the same value, with a single dose at
  // 08:00.
  async function dueTelefoni() {
    const finto = backendInMemoria();
    finto.aggiungi(FARMACI, 'sp-1', 'f1', TERAPIA);
    const telefono = (utenteId: string) => {
      const a = creaArchivioCondiviso({
        backend: finto.backend,
        locale: creaArchivioLocale(() => preferenzeInMemoria()),
      });
      a.impostaContesto({ spazioId: 'sp-1', utenteId });
      return a;
    };
    const telefoni = [telefono('u1'), telefono('u2')] as const;
    const mostrato = async (a: (typeof telefoni)[number]) =>
      (await a.get('lumetra:farmaci', true))?.value ?? '';
    const mostrati = await Promise.all([mostrato(telefoni[0]), mostrato(telefoni[1])]);
    return { finto, telefoni, mostrati };
  }

  // Builds the full value a screen would save after touching one dose. A new hour is added beside
  // 08:00, so '13:00' yields both, while '08:00' replaces the existing state.
  const conDose = (ora: string, stato = 'dato') => [
    {
      id: 'f1',
      ...TERAPIA,
      somministrazioni: {
        '2026-12-24': { ...TERAPIA.somministrazioni['2026-12-24'], [ora]: stato },
      },
    },
  ];

  it('two doses of one therapy a second apart: both are kept, nobody is told', async () => {
    const { finto, telefoni, mostrati } = await dueTelefoni();
    const avvisi = registra('vellora:errore-salvataggio');
    await telefoni[0].set('lumetra:farmaci', JSON.stringify(conDose('13:00')), true, mostrati[0]);
    // This value lacks the 13:00 dose, but so did the one it was based on. The absence is
    // therefore no deletion, and just 20:00 is merged into the row.
    await telefoni[1].set('lumetra:farmaci', JSON.stringify(conDose('20:00')), true, mostrati[1]);
    avvisi.smetti();
    expect(finto.riga(FARMACI, 'sp-1', 'f1')).toEqual({
      nome: 'Aspirina',
      somministrazioni: { '2026-12-24': { '08:00': 'dato', '13:00': 'dato', '20:00': 'dato' } },
    });
    expect(avvisi.visti).toEqual([]);
    expect(telefoni[1].modificheInUscita()).toBe(0);
  });

  it('the same dose changed by both: the later wins, and both writers are told', async () => {
    const { finto, telefoni, mostrati } = await dueTelefoni();
    const prima = JSON.stringify(conDose('08:00', 'saltato'));
    await telefoni[0].set('lumetra:farmaci', prima, true, mostrati[0]);
    const avvisi = registra('vellora:errore-salvataggio');
    const dopo = JSON.stringify(conDose('08:00', 'annullato'));
    // Both phones started from dato and changed it differently, so the merge cannot keep both. The
    // later annullato replaces saltato, and this writer is told immediately.
    await telefoni[1].set('lumetra:farmaci', dopo, true, mostrati[1]);
    expect(finto.riga(FARMACI, 'sp-1', 'f1')).toMatchObject({
      nome: 'Aspirina',
      somministrazioni: { '2026-12-24': { '08:00': 'annullato' } },
    });
    expect(avvisi.visti).toEqual([
      ['vellora:errore-salvataggio', { chiave: 'lumetra:farmaci', messaggio: TESTO_CONFLITTO }],
    ]);
    // The earlier writer learns it at the next reading, once; the screens never see the mark.
    const letta = JSON.parse(
      (await telefoni[0].get('lumetra:farmaci', true))?.value ?? '',
    ) as Record<string, unknown>[];
    // Read a second time to prove that the notice is not repeated: the total stays at two, one for
    // each writer.
    await telefoni[0].get('lumetra:farmaci', true);
    avvisi.smetti();
    expect(avvisi.visti).toHaveLength(2);
    expect(letta).toEqual(conDose('08:00', 'annullato'));
    // A later write by anyone that overrides nothing drops the mark.
    await telefoni[0].set(
      'lumetra:farmaci',
      JSON.stringify([{ ...letta[0], nome: 'ASA' }]),
      true,
      JSON.stringify(letta),
    );
    expect(finto.riga(FARMACI, 'sp-1', 'f1')).not.toHaveProperty('_sovrascrittura');
  });

  it('an entry deleted by one and edited offline by the other comes back with the edit', async () => {
    const { finto, telefoni, mostrati } = await dueTelefoni();
    await telefoni[0].set('lumetra:farmaci', '[]', true, mostrati[0]);
    // The row is gone when this edit arrives. An edit wins over a deletion, so the row is created
    // again instead of the new dose being lost.
    await telefoni[1].set('lumetra:farmaci', JSON.stringify(conDose('20:00')), true, mostrati[1]);
    expect(finto.ids(FARMACI, 'sp-1')).toEqual(['f1']);
    expect(finto.riga(FARMACI, 'sp-1', 'f1')).toMatchObject({
      somministrazioni: { '2026-12-24': { '20:00': 'dato' } },
    });
  });

  it('losing the race to other members again and again is no failure: the change goes later', async () => {
    const { finto, telefoni, mostrati } = await dueTelefoni();
    const scrivi = finto.backend.scriviVoci;
    let altri = 0;
    // Each intercepted write first finds the row changed under it, so the write is based on an
    // outdated row and has to be merged and tried again. The counter also numbers the rival notes.
    finto.backend.scriviVoci = async (elenco, spazioId, righe) => {
      // Just before each write another member saves the same therapy.
      if (altri < 100)
        finto.aggiungi(FARMACI, 'sp-1', 'f1', { ...TERAPIA, nota: `altro ${++altri}` });
      return scrivi(elenco, spazioId, righe);
    };
    const avvisi = registra('vellora:errore-salvataggio');
    await telefoni[1].set('lumetra:farmaci', JSON.stringify(conDose('20:00')), true, mostrati[1]);
    expect(avvisi.visti).toEqual([]);
    // Retries are limited: after losing repeatedly the archive stops and keeps the change in the
    // queue, without treating it as a failed save.
    expect(telefoni[1].modificheInUscita()).toBe(1);
    // Ends the race, as the wrapper stops interfering at 100. The last rival note is still altro
    // 5, which shows that five writes were attempted before the archive gave up.
    altri = 100;
    await telefoni[1].inviaInAttesa();
    avvisi.smetti();
    expect(telefoni[1].modificheInUscita()).toBe(0);
    expect(finto.riga(FARMACI, 'sp-1', 'f1')).toMatchObject({
      nota: 'altro 5',
      somministrazioni: { '2026-12-24': { '08:00': 'dato', '20:00': 'dato' } },
    });
  });

  it('a single value edited on different fields by both keeps both', async () => {
    const { finto, telefoni } = await dueTelefoni();
    await telefoni[0].set('lumetra:soglie', '{"pressione":{"max":140}}', true);
    const visti = await Promise.all(telefoni.map((a) => a.get('lumetra:soglie', true)));
    await telefoni[0].set('lumetra:soglie', '{"pressione":{"max":150}}', true, visti[0]?.value);
    // The 140 sent here equals the base this phone read, so it is no change and cannot undo the
    // other's 150. Just peso is new, and the result holds 150 and 90.
    await telefoni[1].set(
      'lumetra:soglie',
      '{"pressione":{"max":140},"peso":{"max":90}}',
      true,
      visti[1]?.value,
    );
    expect(finto.valore('sp-1', 'soglie')).toEqual({ pressione: { max: 150 }, peso: { max: 90 } });
  });
});

describe('the realtime channel', () => {
  it('follows the active space and turns every notification into a reload', () => {
    const { a, finto } = prepara();
    const cambiati = registra('vellora:dati-cambiati');
    a.impostaContesto({ spazioId: 'sp-1', utenteId: 'u1' });
    finto.notifica('spazio:sp-1');
    expect(cambiati.visti).toHaveLength(1);

    // Same space, different user: the space is rebuilt for u2 and its channel reopened. A count of
    // one shows that the old channel was closed and not left open beside the new one.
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
    // The installed archive lives in a module variable. Resetting the registry before the import
    // gives a fresh copy in which installaArchivio was not called, whatever other tests have done.
    vi.resetModules();
    const m = await import('./archivioCondiviso');
    m.impostaContesto({ spazioId: 'sp-1', utenteId: 'u1' });
    // The space set by the previous call is still known, so the fallback archive is created once
    // and reused between calls.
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
    // This archive stays installed in the module, so leaving the space closes its channel and
    // stops it from working on sp-1 afterwards.
    impostaContesto({ spazioId: null });
  });
});
