/*
 * Checks caricaDati both by what it returns and by what it leaves in an in-memory preference
 * store. prepara fills that store with shared keys only and installs an archive over it, and
 * salvato then reads the same store back. The loads run without a space role, so the automatic
 * writes are allowed, and no local user is stored that would be added to the family list.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { creaArchivioLocale } from '../archivio/archivioLocale';
import { installaInterfaccia, interfacciaLocale } from '../archivio/interfaccia';
import { preferenzeInMemoria } from '../piattaforma/preferenze';
import { caricaDati } from './caricaDati';
import { scriviCondiviso } from './letturaScrittura';

const chiave = (k: string) => `vellora:condiviso:senza-spazio:lumetra:${k}`;
let store: ReturnType<typeof preferenzeInMemoria>;

function prepara(iniziali: Record<string, unknown>) {
  store = preferenzeInMemoria(
    Object.fromEntries(Object.entries(iniziali).map(([k, v]) => [chiave(k), JSON.stringify(v)])),
  );
  installaInterfaccia(interfacciaLocale(creaArchivioLocale(() => store)));
}
/**
 * A missing key and a stored null both read as null, so the check on persona accepts either.
 */
const salvato = (k: string): unknown => JSON.parse(store.dati.get(chiave(k)) ?? 'null');

beforeEach(() => prepara({}));

describe('loading the frame', () => {
  it('gives an id to every list entry kept without one, and keeps it on the device', async () => {
    prepara({
      membri: [{ nome: 'Zia Carla' }, { id: 'm1', nome: 'Luca' }],
      turni: [{ id: 't1', titolo: 'Bagno' }],
    });
    const dati = await caricaDati();
    const membri = dati.condivisi['lumetra:membri'] as { id: string; nome: string }[];
    expect(membri.map((m) => m.nome)).toEqual(['Zia Carla', 'Luca']);
    expect(membri[0]?.id).toMatch(/^[0-9a-z]{8}$/);
    expect(membri[1]?.id).toBe('m1');
    // daiId starts this write without awaiting it, so the check needs it to have landed by the
    // time caricaDati returns.
    expect(salvato('membri')).toEqual(membri);
    // A second load finds the ids and changes nothing.
    expect((await caricaDati()).condivisi['lumetra:membri']).toEqual(membri);
  });

  it('moves the old single person into the list once: deleting that person then sticks', async () => {
    prepara({ persona: { nome: 'Nino', cognome: 'Bianchi' } });
    const dati = await caricaDati();
    const assistiti = dati.condivisi['lumetra:assistiti'] as { nome: string }[];
    expect(assistiti).toHaveLength(1);
    expect(assistiti[0]?.nome).toBe('Nino');
    expect(salvato('persona')).toBeNull();

    // The old record is null by now, so the next load meets an empty list with nothing to migrate
    // and leaves it empty.
    await scriviCondiviso('lumetra:assistiti', [], assistiti);
    expect((await caricaDati()).condivisi['lumetra:assistiti']).toEqual([]);
  });

  it('loads whatever is stored: every value of the wrong shape becomes a valid one', async () => {
    prepara({
      turni: 'rotto',
      membri: [null, 3, { id: 'm1', nome: 'Luca' }],
      soglie: [1],
      eventi: {},
    });
    const { condivisi } = await caricaDati();
    expect(condivisi['lumetra:turni']).toEqual([]);
    // toEqual ignores keys that hold undefined, so optional fields of a member may be left
    // undefined here.
    expect(condivisi['lumetra:membri']).toEqual([{ id: 'm1', nome: 'Luca' }]);
    expect(condivisi['lumetra:soglie']).toEqual({});
    expect(condivisi['lumetra:eventi']).toEqual([]);
  });
});
