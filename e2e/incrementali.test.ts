// A phone reading a list again after another member changed it: only what changed travels, and
// the list it hands the frame is the whole one, as before. Each member a phone with the
// application's own client and storage interface, against the real server on PGlite and on
// PostgreSQL.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { eseguiPulizia } from '../server/src/pulizia/pulizia.ts';
import { creaDatabasePostgres } from '../server/test/ambiente.ts';
import {
  avviaBackend,
  caricaApp,
  famiglia,
  lista,
  type Backend,
  type Telefono,
} from './telefoni.ts';

let app: Awaited<ReturnType<typeof caricaApp>>;
beforeAll(async () => {
  app = await caricaApp();
});
afterAll(() => app?.chiudi());

const postgres = inject('postgres');
const DATABASE: [string, () => Promise<string>][] = [
  ['PGlite', () => Promise.resolve('')],
  ['PostgreSQL', () => creaDatabasePostgres(postgres.url)],
];

type Voce = { id: string; nome: string };
const nomi = (voci: Voce[]) => voci.map((v) => `${v.id}:${v.nome}`);

/** The `p_dal` of each read of leggi_modifiche the phone sent since `da`. */
const letture = (t: Telefono, da: number) =>
  t.inviate
    .slice(da)
    .filter((r) => r.indirizzo.includes('/rpc/leggi_modifiche'))
    .map((r) => (JSON.parse(r.corpo) as { p_dal: number | null }).p_dal);

describe.each(DATABASE)('reading a list again, on %s', (nome, urlDatabase) => {
  let backend: Backend;
  let telefoni: Telefono[] = [];
  const salta = nome === 'PostgreSQL' && !postgres.url;
  beforeAll(async () => {
    if (salta) return;
    backend = await avviaBackend(await urlDatabase());
  });
  afterAll(async () => {
    telefoni.forEach((t) => t.chiudi());
    await backend?.chiudi();
  });

  it.skipIf(salta)(
    'takes added, changed and removed entries, and reads the whole list past the horizon',
    async () => {
      // No channel: each read happens when the test means it, as a frame's after a notice.
      ({ telefoni } = await famiglia(app.moduli, backend.base, ['Anna', 'Irina'], {
        senzaCanale: ['Anna', 'Irina'],
      }));
      const [anna, irina] = telefoni as [Telefono, Telefono];
      irina.registra = true;
      for (const chiave of ['lumetra:farmaci', 'lumetra:assistiti']) {
        const scrivi = async (voci: Voce[]) => {
          const prima = JSON.stringify(await lista(anna, chiave));
          await anna.archivio.set(chiave, JSON.stringify(voci), true, prima);
        };
        const a = { id: 'a1b2c3d4', nome: 'uno' };
        const b = { id: 'b1b2c3d4', nome: 'due' };
        const c = { id: 'c1b2c3d4', nome: 'tre' };
        const d = { id: 'd1b2c3d4', nome: 'quattro' };
        await scrivi([a, b, c]);
        let da = irina.inviate.length;
        expect(nomi(await lista<Voce>(irina, chiave)), chiave).toEqual(nomi([a, b, c]));
        expect(letture(irina, da), chiave).toEqual([null]);

        const b2 = { ...b, nome: 'DUE' };
        await scrivi([a, b2, d]);
        da = irina.inviate.length;
        expect(nomi(await lista<Voce>(irina, chiave)), chiave).toEqual(nomi([a, b2, d]));
        const [dal] = letture(irina, da);
        expect(dal, chiave).toEqual(expect.any(Number));

        // Nothing new: the same list from what it held.
        expect(nomi(await lista<Voce>(irina, chiave)), chiave).toEqual(nomi([a, b2, d]));

        // The tombstone of `a` is gone before Irina asks: she reads the whole list.
        await scrivi([b2, d]);
        const esito = await eseguiPulizia(backend.db, new Date(Date.now() + 31 * 24 * 3600_000));
        expect(esito?.rimozioni, chiave).toBeGreaterThanOrEqual(1);
        expect(nomi(await lista<Voce>(irina, chiave)), chiave).toEqual(nomi([b2, d]));
      }
    },
  );
});
