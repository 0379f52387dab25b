/*
 * Checks the per-user records on the device by writing them through the module's own functions, or
 * as raw text, and reading them back. The cases cover separation between users and from the
 * archive, rejection of malformed records, replacement of a single space, and removal by user or
 * by space.
 */
import { describe, expect, it } from 'vitest';
import { archivioLocale } from '../archivio/archivioLocale';
import type { RiepilogoSpazio } from './tipi';
import {
  chiaveRicordo,
  chiaveUltimoSpazio,
  dimenticaSpazio,
  dimenticaUtente,
  leggiRicordi,
  ricordaConsenso,
  ricordaProfilo,
  ricordaSpazi,
  ricordaSpazio,
} from './ricordi';

const spazio = (id: string, nome = `Spazio ${id}`): RiepilogoSpazio => ({
  id,
  nome,
  ruolo: 'familiare',
  amministratore: false,
});

/**
 * Writes all three records and the last space, which is the first of the list; the list must
 * therefore not be empty.
 */
function ricordaTutto(utenteId: string, spazi: RiepilogoSpazio[]) {
  ricordaConsenso(utenteId, '2.3', new Date('2026-12-22T10:00:00Z'));
  ricordaProfilo({ id: utenteId, nome: `Nome ${utenteId}`, telefono: null });
  ricordaSpazi(utenteId, spazi);
  localStorage.setItem(chiaveUltimoSpazio(utenteId), spazi[0]!.id);
}

describe('what the phone remembers of each user', () => {
  it('keeps each user’s records apart, outside the archive', async () => {
    ricordaTutto('u1', [spazio('s1')]);
    ricordaTutto('u2', [spazio('s2')]);
    expect(leggiRicordi('u1')).toEqual({
      consenso: { versione: '2.3', confermatoIl: '2026-12-22T10:00:00.000Z' },
      profilo: { id: 'u1', nome: 'Nome u1', telefono: null },
      spazi: [spazio('s1')],
    });
    expect(leggiRicordi('u2').spazi).toEqual([spazio('s2')]);
    expect(leggiRicordi('u3')).toEqual({ consenso: null, profilo: null, spazi: null });

    const esportato = await archivioLocale.esportaTutto();
    // The last-space keys may show up in an export, so they are filtered out; what remains must be
    // empty, which proves the other records stay outside.
    expect(Object.keys(esportato).filter((k) => !k.startsWith('ultimo-spazio:'))).toEqual([]);
    await archivioLocale.svuota();
    expect(leggiRicordi('u1').profilo).not.toBeNull();
  });

  it.each([
    ['not JSON', '{"versione":'],
    ['another shape', '{"versione":2}'],
    ['a list', '[]'],
  ])('reads a record that is %s as none', (_caso, scritto) => {
    for (const tipo of ['consenso', 'profilo', 'spazi'] as const)
      localStorage.setItem(chiaveRicordo('u1', tipo), scritto);
    // Overwrites the loop's text for the spaces, since '[]' would be a valid empty list. A single
    // element without name and role makes the whole list unreadable.
    localStorage.setItem(chiaveRicordo('u1', 'spazi'), JSON.stringify([{ id: 's1' }]));
    expect(leggiRicordi('u1')).toEqual({ consenso: null, profilo: null, spazi: null });
  });

  it('puts an entered space in place of its old entry, or at the end', () => {
    ricordaSpazi('u1', [spazio('s1'), spazio('s2')]);
    ricordaSpazio('u1', { ...spazio('s1', 'Ida Bassi'), amministratore: true });
    ricordaSpazio('u1', spazio('s3'));
    expect(leggiRicordi('u1').spazi).toEqual([
      { ...spazio('s1', 'Ida Bassi'), amministratore: true },
      spazio('s2'),
      spazio('s3'),
    ]);
  });

  it('forgets a user whole, and a deleted space for every user', () => {
    ricordaTutto('u1', [spazio('s1'), spazio('s2')]);
    ricordaTutto('u2', [spazio('s1')]);
    ricordaTutto('u3', [spazio('s3'), spazio('s1')]);

    dimenticaSpazio('s1');
    // u2 ends with an empty list, not null: the list is still known, it just has no spaces left.
    expect(['u1', 'u2', 'u3'].map((u) => leggiRicordi(u).spazi)).toEqual([
      [spazio('s2')],
      [],
      [spazio('s3')],
    ]);
    // The last space of u3 is s3, the first of its list, so deleting s1 leaves it alone.
    expect(['u1', 'u2', 'u3'].map((u) => localStorage.getItem(chiaveUltimoSpazio(u)))).toEqual([
      null,
      null,
      's3',
    ]);

    dimenticaUtente('u3');
    expect(leggiRicordi('u3')).toEqual({ consenso: null, profilo: null, spazi: null });
    expect(localStorage.getItem(chiaveUltimoSpazio('u3'))).toBeNull();
    expect(leggiRicordi('u1').profilo).not.toBeNull();
  });
});
