// Members saving the same entries at the same moment, each a phone with the application's own
// client and storage interface, against the real server on PGlite and on PostgreSQL.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { creaDatabasePostgres } from '../server/test/ambiente.ts';
import {
  avviaBackend,
  caricaApp,
  famiglia,
  lista,
  type Backend,
  type Telefono,
} from './telefoni.ts';

/**
 * Both members are expected to see this exact text: one when saving, the other when reading again.
 */
const TESTO_CONFLITTO = 'Questa voce è stata modificata anche da un altro membro: controlla.';
type Terapia = { id: string; nome: string; somministrazioni: Record<string, unknown> };

let app: Awaited<ReturnType<typeof caricaApp>>;
beforeAll(async () => {
  app = await caricaApp();
});
// The optional call keeps a failed load from raising a second error here, as `app` would still be
// undefined.
afterAll(() => app?.chiudi());

/** The save-error notices raised while `fai` runs. */
async function avvisi(fai: () => Promise<unknown>): Promise<string[]> {
  const visti: string[] = [];
  // A notice without a message is recorded as the string "undefined", so it still makes an
  // expectation of an empty list fail.
  const ascolta = (e: Event) =>
    visti.push(String((e as CustomEvent<{ messaggio?: string } | null>).detail?.messaggio));
  // The phones run in this one process and share its window, so notices caused by either member
  // land in the same list. Telling them apart requires running one member's action per call.
  window.addEventListener('vellora:errore-salvataggio', ascolta);
  try {
    await fai();
  } finally {
    // Removal sits in `finally` so that a rejected action cannot leave a listener behind for later
    // calls.
    window.removeEventListener('vellora:errore-salvataggio', ascolta);
  }
  return visti;
}

const postgres = inject('postgres');
/**
 * Each entry holds a function rather than a URL, so a database is created when its suite starts
 * and not while the tests are being collected.
 */
const DATABASE: [string, () => Promise<string>][] = [
  ['PGlite', () => Promise.resolve('')],
  ['PostgreSQL', () => creaDatabasePostgres(postgres.url)],
];

describe.each(DATABASE)('two members saving one entry, on %s', (nome, urlDatabase) => {
  let backend: Backend;
  let telefoni: Telefono[];
  beforeAll(async () => {
    // Without a PostgreSQL URL the backend stays undefined. The tests carry the same condition in
    // `skipIf`, and the teardown uses optional calls for this case.
    if (nome === 'PostgreSQL' && !postgres.url) return;
    backend = await avviaBackend(await urlDatabase());
  });
  afterAll(async () => {
    telefoni?.forEach((t) => t.chiudi());
    await backend?.chiudi();
  });

  async function dueMembri() {
    // The previous pair is closed before `telefoni` is overwritten, since the teardown reaches
    // only the last pair.
    telefoni?.forEach((t) => t.chiudi());
    // No channel: each test reads when it means to, as a frame does after a notice.
    ({ telefoni } = await famiglia(app.moduli, backend.base, ['Anna', 'Irina'], {
      senzaCanale: ['Anna', 'Irina'],
    }));
    return telefoni as [Telefono, Telefono];
  }

  it.skipIf(nome === 'PostgreSQL' && !postgres.url)(
    'two doses of one therapy and two fields of one person, saved at once: nothing is lost',
    async () => {
      const [anna, irina] = await dueMembri();
      const terapia = { id: 'f1a2b3c4', nome: 'Aspirina', somministrazioni: {} };
      const persona = { id: 'p1a2b3c4', nome: 'Nino', medico: '', telefono: '' };
      // The last argument is the list the change starts from: an empty one here, and in later
      // saves the text that member last read.
      await anna.archivio.set('lumetra:farmaci', JSON.stringify([terapia]), true, '[]');
      await anna.archivio.set('lumetra:assistiti', JSON.stringify([persona]), true, '[]');
      // Both members read before either writes, so the saves below start from the same state and
      // neither knows of the other's change.
      const visti = await Promise.all(
        [anna, irina].map(async (t) => ({
          farmaci: JSON.stringify(await lista(t, 'lumetra:farmaci')),
          assistiti: JSON.stringify(await lista(t, 'lumetra:assistiti')),
        })),
      );
      // Each dose is built on the therapy with no doses, so each member's text lacks the other's
      // day. Storing either text as it stands would drop one dose; only a merge keeps both the
      // 23rd and the 24th.
      const dose = (giorno: string, da: string) =>
        JSON.stringify([{ ...terapia, somministrazioni: { [giorno]: { stato: 'data', da } } }]);

      const notati = await avvisi(() =>
        Promise.all([
          anna.archivio.set('lumetra:farmaci', dose('2026-12-23', 'Anna'), true, visti[0].farmaci),
          irina.archivio.set(
            'lumetra:farmaci',
            dose('2026-12-24', 'Irina'),
            true,
            visti[1].farmaci,
          ),
          anna.archivio.set(
            'lumetra:assistiti',
            JSON.stringify([{ ...persona, medico: 'Dott. Verdi' }]),
            true,
            visti[0].assistiti,
          ),
          irina.archivio.set(
            'lumetra:assistiti',
            JSON.stringify([{ ...persona, telefono: '051 123456' }]),
            true,
            visti[1].assistiti,
          ),
        ]),
      );

      expect(notati).toEqual([]);
      for (const t of [anna, irina]) {
        // Nothing may be left waiting to be sent, so the lists compared next don't owe their
        // content to a pending save.
        expect(t.archivio.modificheInUscita()).toBe(0);
        const [f] = await lista<Terapia>(t, 'lumetra:farmaci');
        expect(f?.somministrazioni).toEqual({
          '2026-12-23': { stato: 'data', da: 'Anna' },
          '2026-12-24': { stato: 'data', da: 'Irina' },
        });
        expect(await lista(t, 'lumetra:assistiti')).toEqual([
          { ...persona, medico: 'Dott. Verdi', telefono: '051 123456' },
        ]);
      }
    },
  );

  it.skipIf(nome === 'PostgreSQL' && !postgres.url)(
    'the same field changed by both: the later wins and both are told',
    async () => {
      const [anna, irina] = await dueMembri();
      const persona = { id: 'p9a8b7c6', nome: 'Nino', medico: '' };
      await anna.archivio.set('lumetra:assistiti', JSON.stringify([persona]), true, '[]');
      // Both bases hold an empty `medico`. Irina's becomes outdated once Anna saves, which is what
      // makes the second save a conflict.
      const [perAnna, perIrina] = await Promise.all(
        [anna, irina].map(async (t) => JSON.stringify(await lista(t, 'lumetra:assistiti'))),
      );
      const conMedico = (medico: string) => JSON.stringify([{ ...persona, medico }]);

      // The saves are awaited one after the other, so it is certain which is the later one, and
      // each notice can be tied to a single step.
      const allaPrima = await avvisi(() =>
        anna.archivio.set('lumetra:assistiti', conMedico('Dott. Verdi'), true, perAnna),
      );
      const allaSeconda = await avvisi(() =>
        irina.archivio.set('lumetra:assistiti', conMedico('Dott.ssa Neri'), true, perIrina),
      );
      // Anna's save raised no notice because nothing had changed yet; she learns that her value
      // was replaced when she reads the list again.
      const rilettura = await avvisi(() => lista(anna, 'lumetra:assistiti'));

      expect(allaPrima).toEqual([]);
      expect(allaSeconda).toEqual([TESTO_CONFLITTO]);
      expect(rilettura).toEqual([TESTO_CONFLITTO]);
      expect(await lista(anna, 'lumetra:assistiti')).toEqual([
        { ...persona, medico: 'Dott.ssa Neri' },
      ]);
    },
  );
});
