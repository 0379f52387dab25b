import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { preferenzeInMemoria } from '../piattaforma/preferenze';
import { depositoSessione } from '../piattaforma/sessione';
import { creaArchivioLocale } from './archivioLocale';
import { chiaveInAmbito } from './chiavi';
import { chiudiClientFinti, INIZIO, nuovoClient, sessione } from './clientBackend.finto';
import { CHIAVE_SESSIONE, CHIAVE_SESSIONE_PRECEDENTE } from './clientBackendSessione';

/** One device store, holding both the archive and the session, as on the phone. */
function dispositivo(iniziali: Record<string, string> = {}) {
  const store = preferenzeInMemoria(iniziali);
  return {
    store,
    deposito: depositoSessione(() => store),
    archivio: creaArchivioLocale(() => store),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(INIZIO);
});
afterEach(() => {
  chiudiClientFinti();
  vi.useRealTimers();
});

describe('the session beside the archive', () => {
  it('is neither exported nor emptied with the archive', async () => {
    const { store, deposito, archivio } = dispositivo();
    const data = sessione();
    const { c } = nuovoClient(() => ({ corpo: data }), undefined, { deposito });
    await c.accesso.accediConPassword({ email: 'anna@example.it', password: 'x' });
    await archivio.scrivi(chiaveInAmbito('lumetra:turni', true, 's1', 'u1'), '[]', true);

    const esportato = await archivio.esportaTutto();
    expect(Object.keys(esportato)).toEqual(['condiviso:u1@s1:lumetra:turni']);
    expect(JSON.stringify(esportato)).not.toContain(data.refresh_token);

    await archivio.svuota();
    expect(await archivio.esportaTutto()).toEqual({});
    expect(JSON.parse(store.dati.get(CHIAVE_SESSIONE)!)).toEqual(data);
    const dopo = nuovoClient(() => ({ status: 500 }), undefined, { deposito });
    expect(await dopo.c.accesso.sessione()).toEqual(data);
  });

  it('moves a session kept by an earlier version, without asking the backend', async () => {
    const vecchia = sessione();
    const { store, deposito } = dispositivo({
      [CHIAVE_SESSIONE_PRECEDENTE]: JSON.stringify(vecchia),
    });
    const { c, chiamate } = nuovoClient(() => ({ status: 500 }), undefined, { deposito });
    expect(await c.accesso.sessione()).toEqual(vecchia);
    expect(chiamate).toEqual([]);
    expect([...store.dati.keys()]).toEqual([CHIAVE_SESSIONE]);

    // Signing out forgets it under both names.
    store.dati.set(CHIAVE_SESSIONE_PRECEDENTE, JSON.stringify(vecchia));
    await c.accesso.esci();
    expect([...store.dati.keys()]).toEqual([]);
  });

  it('keeps the old copy when the store refuses the new one, and drops an unreadable one', async () => {
    const vecchia = sessione();
    const rifiutante = dispositivo({ [CHIAVE_SESSIONE_PRECEDENTE]: JSON.stringify(vecchia) });
    rifiutante.store.stato.rifiutaScritture = true;
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const primo = nuovoClient(() => ({ status: 500 }), undefined, {
      deposito: rifiutante.deposito,
    });
    expect(await primo.c.accesso.sessione()).toEqual(vecchia);
    expect([...rifiutante.store.dati.keys()]).toEqual([CHIAVE_SESSIONE_PRECEDENTE]);

    const guasto = dispositivo({ [CHIAVE_SESSIONE_PRECEDENTE]: '{"access_token":' });
    const secondo = nuovoClient(() => ({ status: 500 }), undefined, { deposito: guasto.deposito });
    expect(await secondo.c.accesso.sessione()).toBeNull();
    expect([...guasto.store.dati.keys()]).toEqual([]);
    vi.restoreAllMocks();
  });
});
