/*
 * Exercises the place search, the suggestions of a place field and the tax code computed over the
 * list, first on a small fixture and then on the bundled table. Where the list comes from and its
 * index are state of the luoghi module, shared by all the tests. Tests on the fixture therefore
 * install it with `impostaListaComuni` before they search or compute, and the `afterEach` hook
 * puts the bundled source back. The groups on the real list install nothing and depend on that
 * reset.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Comune, DatiCodice } from './codiceFiscale';
import { STATI_ATTUALI } from './lista-comuni';
import {
  caricaComuni,
  calcolaCodiceFiscale,
  cercaLuoghi,
  etichettaLuogo,
  impostaListaComuni,
  nomeLuogo,
  suggerimentiLuogo,
  type SuggerimentoLuogo,
} from './luoghi';

// A small list in the real row format and order.
const LISTA: Comune[] = [
  ['A001', 'PD', 'ABANO BAGNI', 0],
  ['A001', 'PD', 'ABANO TERME', 1],
  ['C337', 'BG', 'CASTRO', 1],
  ['C338', 'RM', 'CASTRO', 0],
  ['M261', 'LE', 'CASTRO', 1],
  ['X100', 'AA', 'DOPPIO', 1],
  ['X100', 'BB', 'DOPPIO', 1],
  ['D704', 'FC', "FORLI'", 1],
  ['Z110', 'EE', 'FRANCIA', 1],
  ['S000', 'AA', 'SAN ANTONIO', 0],
  ['S001', 'AA', 'SAN BENEDETTO', 1],
  ['S002', 'AA', 'SAN BENEDETTO', 1],
  ['S003', 'BB', 'SAN BENEDETTO', 1],
  ['S004', 'AA', 'SAN CARLO', 1],
  ['S005', 'AA', 'SAN DONATO', 1],
  ['S006', 'AA', 'SAN FELICE', 1],
  ['S007', 'AA', 'SAN GIORGIO', 1],
  ['S008', 'AA', "SANT'ELIA", 1],
  ['S009', 'AA', 'SANTA MARIA', 1],
  ['S010', 'AA', 'SANTO STEFANO', 1],
  ['B100', 'TO', 'VECCHIA', 0],
  ['B200', 'CN', 'VECCHIA', 1],
  ['Z530', 'EE', 'CAYMAN (ISOLE)', 1],
  ['N100', 'AA', 'NUOVA (corr. NOVA)', 1],
];

/**
 * An undefined `limite` is passed on and triggers the default of `cercaLuoghi`, so calls without a
 * limit test `LIMITE_SUGGERIMENTI`.
 */
const etichette = async (query: string, limite?: number) =>
  (await cercaLuoghi(query, limite)).map((s) => s.etichetta);

// Called without argument this restores the bundled list and drops the index; otherwise a fixture,
// or a mock loader, would leak into the next test.
afterEach(() => {
  impostaListaComuni();
});

describe('place search', () => {
  // The minimum of two counts letters after normalisation: " 'à- " has five characters but becomes
  // "A". The search returns before it asks for the index, so the loader is not called.
  it('offers nothing for one letter, without loading the list', async () => {
    const carica = vi.fn(() => Promise.resolve(LISTA));
    impostaListaComuni(carica);
    expect(await cercaLuoghi('s')).toEqual([]);
    expect(await cercaLuoghi(" 'à- ")).toEqual([]);
    expect(carica).not.toHaveBeenCalled();
  });

  // Query and names are compared after the same normalisation, from the start of the name:
  // "FOR-LI" and "FORLI'" both become FORLI, while "tro" does not find CASTRO. "abano b" becomes
  // ABANOB, which only the former ABANO BAGNI begins with, so nothing is offered. A parenthesis is
  // dropped only if it holds lower-case letters, hence NUOVA but CAYMAN (ISOLE).
  it.each([
    ['forlì', ["FORLI' (FC)"]],
    ['FOR-LI', ["FORLI' (FC)"]],
    ['fra', ['FRANCIA (Stato estero)']],
    ['castro', ['CASTRO (BG)', 'CASTRO (LE)']],
    ['abano', ['ABANO TERME (PD)']],
    ['abano b', []],
    ['vecchia', ['VECCHIA (CN)']],
    ['santel', ["SANT'ELIA (AA)"]],
    ['tro', []],
    ['cay', ['CAYMAN (ISOLE) (Stato estero)']],
    ['nuova', ['NUOVA (AA)']],
  ])('%j offers %j', async (query, attese) => {
    impostaListaComuni(LISTA);
    expect(await etichette(query)).toEqual(attese);
  });

  // S000 is former, and S002 repeats the label of S001, so it is skipped and takes no place in the
  // count. The eighth label is then SANTA MARIA, and SANTO STEFANO is cut off by the default
  // limit.
  it('offers the first current places in list order, once per label, up to the limit', async () => {
    impostaListaComuni(LISTA);
    expect(await etichette('san')).toEqual([
      'SAN BENEDETTO (AA)',
      'SAN BENEDETTO (BB)',
      'SAN CARLO (AA)',
      'SAN DONATO (AA)',
      'SAN FELICE (AA)',
      'SAN GIORGIO (AA)',
      "SANT'ELIA (AA)",
      'SANTA MARIA (AA)',
    ]);
    expect(await etichette('san', 2)).toEqual(['SAN BENEDETTO (AA)', 'SAN BENEDETTO (BB)']);
  });

  it('suggests the bare name and the province, without the remarks of the list', async () => {
    impostaListaComuni(LISTA);
    expect([...(await cercaLuoghi('forli')), ...(await cercaLuoghi('nuo'))]).toEqual([
      { nome: "FORLI'", provincia: 'FC', etichetta: "FORLI' (FC)" },
      { nome: 'NUOVA', provincia: 'AA', etichetta: 'NUOVA (AA)' },
    ]);
  });

  // The failed promise is cleared from the module before the rejection reaches the test, so the
  // search for "fra" calls the loader a second time. `caricaComuni` then finds that index already
  // there, which keeps the count at two.
  it('loads the list once, and again after a failed load', async () => {
    const carica = vi
      .fn<() => Promise<readonly Comune[]>>()
      .mockRejectedValueOnce(new Error('rete assente'))
      .mockResolvedValue(LISTA);
    impostaListaComuni(carica);
    await expect(cercaLuoghi('castro')).rejects.toThrow('rete assente');
    expect(await etichette('fra')).toEqual(['FRANCIA (Stato estero)']);
    expect(await caricaComuni()).toBe(LISTA);
    expect(carica).toHaveBeenCalledTimes(2);
  });
});

describe('suggestions of a place field', () => {
  it('keeps only the result of the latest text, and nothing once the field has gone', async () => {
    let consegna: (righe: readonly Comune[]) => void = () => {};
    // The loader runs synchronously within the first `aggiorna`, so `consegna` already holds the
    // resolver when the test calls it. Both searches wait on this one promise, and "cas" is
    // aborted by the time it resolves.
    impostaListaComuni(() => new Promise((r) => (consegna = r)));
    const avvisa = vi.fn();
    const campo = suggerimentiLuogo(avvisa);
    campo.aggiorna('cas');
    campo.aggiorna('fra');
    consegna(LISTA);
    await vi.waitFor(() => expect(avvisa).toHaveBeenCalled());
    // One call in all: the aborted search must not report even an empty list.
    expect(avvisa.mock.calls).toEqual([[[expect.objectContaining({ nome: 'FRANCIA' })]]]);
    expect(campo.voci).toHaveLength(1);

    campo.aggiorna('castro');
    campo.chiudi();
    // The list is loaded by now, so this later search passes through the same steps behind the
    // closed one. Once it has finished, the closed search has had its chance to notify.
    await cercaLuoghi('castro');
    expect(avvisa).toHaveBeenCalledTimes(1);
  });
});

/**
 * Everything but the place is fixed, so each code starts with MRTMTT25D09: MRT from Moretti, MTT
 * from Matteo, then year 25, D for April and day 09. Only the four characters of the place and the
 * check letter vary.
 */
const persona = (comuneNascita: string, provinciaNascita = ''): DatiCodice => ({
  nome: 'Matteo',
  cognome: 'Moretti',
  sesso: 'M',
  dataNascita: '1925-04-09',
  comuneNascita,
  provinciaNascita,
});
const AMBIGUO = {
  errore: 'Esistono più comuni con questo nome: indicare la sigla della provincia.',
  serveProvincia: true,
};

describe('the place in the computation', () => {
  // The province filter runs before the preference for current rows. "RM" therefore leaves only
  // the former CASTRO, C338, which is used because no current row remains. "MI" matches no row and
  // is ignored, so C337 and M261 stay ambiguous. Ambiguity is judged on distinct codes, not rows:
  // the two DOPPIO rows share X100 and give a result.
  it.each([
    ['two current places with one name', persona('Castro'), AMBIGUO],
    ['a province that matches neither', persona('Castro', 'MI'), AMBIGUO],
    ['a matching province', persona('Castro', ' le '), { codice: 'MRTMTT25D09M261Z' }],
    [
      'a province held only by a former row',
      persona('Castro', 'RM'),
      { codice: 'MRTMTT25D09C338H' },
    ],
    ['rows that share one code', persona('Doppio'), { codice: 'MRTMTT25D09X100A' }],
    ['a place known only as former', persona('Abano Bagni'), { codice: 'MRTMTT25D09A001D' }],
    ['the province of a former row', persona('Vecchia', 'TO'), { codice: 'MRTMTT25D09B100E' }],
    ['the current row over the former', persona('Vecchia'), { codice: 'MRTMTT25D09B200J' }],
    ['a foreign state', persona('Francia'), { codice: 'MRTMTT25D09Z110D' }],
    ['a name with a remark of the list', persona('Nuova'), { codice: 'MRTMTT25D09N100Q' }],
    [
      'an unknown place',
      persona('Atlantide'),
      { errore: 'Comune o Stato di nascita non riconosciuto: controllare il nome.' },
    ],
  ])('%s', async (_caso, dati, atteso) => {
    impostaListaComuni(LISTA);
    expect(await calcolaCodiceFiscale(dati)).toEqual(atteso);
  });

  // Month 14 has no letter in the code, so the date fails in the same early check that catches the
  // empty sex.
  it('answers incomplete inputs without loading the list', async () => {
    const carica = vi.fn(() => Promise.resolve(LISTA));
    impostaListaComuni(carica);
    expect(await calcolaCodiceFiscale({ ...persona('Castro'), sesso: '' })).toEqual({
      errore: 'Servono nome, cognome, sesso, data e luogo di nascita.',
    });
    expect(await calcolaCodiceFiscale({ ...persona('Castro'), dataNascita: '1925-14-01' })).toEqual(
      { errore: 'Data di nascita non valida.' },
    );
    expect(carica).not.toHaveBeenCalled();
  });
});

describe('the real list', () => {
  it('holds the Italian places and foreign states in the expected rows', async () => {
    const comuni = await caricaComuni();
    expect(comuni.length).toBeGreaterThan(13000);
    // The place code is copied unchanged into characters 12 to 15 of the tax code, so another
    // length would shift what the check letter is computed on. The province has to be two capitals
    // to match the cleaned input.
    expect(comuni.every((r) => /^[A-Z]\d{3}$/.test(r[0]) && /^[A-Z]{2}$/.test(r[1]))).toBe(true);
    expect((await cercaLuoghi('Roma'))[0]).toEqual({
      nome: 'ROMA',
      provincia: 'RM',
      etichetta: 'ROMA (RM)',
    });
    expect((await etichette('germania'))[0]).toBe('GERMANIA (Stato estero)');
  });

  // Former spellings are not suggested, so "boia" finds nothing although Boiano can still be
  // computed below. "haiti" is offered thanks to the correction in `STATI_ATTUALI`.
  it.each([
    ['bolz', ['BOLZANO (BZ)', 'BOLZANO NOVARESE (NO)', 'BOLZANO VICENTINO (VI)']],
    ["forli'", ["FORLI' (FC)", "FORLI' DEL SANNIO (IS)", 'FORLIMPOPOLI (FC)']],
    ['abano', ['ABANO TERME (PD)']],
    ['boia', []],
    ['boja', ['BOJANO (CB)']],
    ['buja', ['BUJA (UD)']],
    ['cayman', ['CAYMAN (ISOLE) (Stato estero)']],
    ['haiti', ['HAITI (Stato estero)']],
  ])('%j offers %j', async (query, attese) => {
    expect(await etichette(query)).toEqual(attese);
  });

  it.each([
    ['Roma', '', 'H501'],
    ['Milano', '', 'F205'],
    ['Forlì', '', 'D704'],
    ['Francia', '', 'Z110'],
    ['Bolzano', '', 'A952'],
    // Names that only former rows carry under that province, or at all.
    ['Bolzano', 'NO', 'A953'],
    ['Bolzano', 'vi', 'A954'],
    ['Forlì', 'CB', 'D703'],
    ['Abano Bagni', '', 'A001'],
    ['Boiano', '', 'A930'],
  ])('%s (%j) has the code %s', async (luogo, provincia, codice) => {
    const esito = await calcolaCodiceFiscale(persona(luogo, provincia));
    // Six letters of surname and name and five characters of date come first, so the place code
    // occupies indexes 11 to 14.
    expect(esito.codice?.slice(11, 15)).toBe(codice);
  });

  it('offers every current place and nothing else, each computed from a row it names', async () => {
    const attuali = (await caricaComuni()).filter((r) => r[3] === 1);
    const offerte = new Map<string, SuggerimentoLuogo>();
    // The 676 pairs of letters, the shortest queries accepted, together reach every name of at
    // least two letters; `Infinity` lifts the limit. Pairs do not overlap, and the map keeps one
    // entry per label.
    const lettere = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ'];
    for (const a of lettere) {
      for (const b of lettere) {
        for (const voce of await cercaLuoghi(a + b, Infinity)) offerte.set(voce.etichetta, voce);
      }
    }
    // Compared as sets in both directions: a current place that no query offers fails, and so does
    // an offered label without a current row.
    expect(new Set(offerte.keys())).toEqual(new Set(attuali.map(etichettaLuogo)));
    // The list's own notes are in lower case; names are not.
    const conNote = [...offerte.values()].filter((v) => /[a-z]/.test(v.nome));
    expect(conNote.map((v) => v.etichetta)).toEqual([]);

    // Chosen, the bare name goes into the field, and the province follows when it is asked for.
    const altrove: string[] = [];
    for (const voce of offerte.values()) {
      let esito = await calcolaCodiceFiscale(persona(voce.nome));
      if (esito.serveProvincia)
        esito = await calcolaCodiceFiscale(persona(voce.nome, voce.provincia));
      // Stays undefined when the computation fails, so no row matches and the entry is reported
      // with its error message.
      const luogo = esito.codice?.slice(11, 15);
      const promesso = (r: Comune) =>
        r[0] === luogo && r[1] === voce.provincia && nomeLuogo(r) === voce.nome;
      // Mismatches are collected rather than asserted one by one, so a failure lists all the
      // places concerned.
      if (!attuali.some(promesso))
        altrove.push(`${voce.etichetta}: ${esito.codice ?? esito.errore}`);
    }
    expect(altrove).toEqual([]);
  });

  it('corrects only states that the table holds as former rows', async () => {
    const comuni = await caricaComuni();
    for (const [codice, nome] of STATI_ATTUALI) {
      // Looks at the list after the correction: one row for each code and name, marked current. An
      // entry of `STATI_ATTUALI` whose code or name matches nothing in the table gives an empty
      // array and fails here.
      expect(comuni.filter((r) => r[0] === codice && r[2] === nome)).toEqual([
        [codice, 'EE', nome, 1],
      ]);
    }
    expect(await etichette('germania')).toEqual(['GERMANIA (Stato estero)']);
  });
});
