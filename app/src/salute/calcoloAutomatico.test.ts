/*
 * Drives the form's code controller without any component: a test passes form data to `aggiorna`,
 * lets the promises settle, then reads the note, the province flag and the codes written through
 * `imposta`. The first test runs the real computation on a short list of places. The others use a
 * computation they answer by hand, which lets them settle runs late, out of order or with a
 * failure.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DatiCodice, RisultatoCodice } from './codiceFiscale';
import {
  NOTA_CALCOLATO,
  NOTA_MANUALE,
  calcoloAutomatico,
  type DatiForma,
} from './calcoloAutomatico';
import { impostaListaComuni } from './luoghi';

const MATTEO: DatiForma = {
  nome: 'Matteo',
  cognome: 'Moretti',
  sesso: 'M',
  dataNascita: '1925-04-09',
  comuneNascita: 'Milano',
  provinciaNascita: '',
  codiceFiscale: '',
};
/**
 * The computed code for `MATTEO`. It is also a valid one, so a form that opens with it has it held
 * by the controller.
 */
const CODICE = 'MRTMTT25D09F205Z';
/**
 * Must match the real computation's message word for word, since the first test compares against
 * it; later tests feed it in as an answer.
 */
const AMBIGUO = 'Esistono più comuni con questo nome: indicare la sigla della provincia.';

/** A computation whose answers the test gives, one per run, in any order. */
function calcoloGuidato() {
  // One entry per run, in the order the runs start. The promise executor runs synchronously, so
  // the entry is there as soon as `aggiorna` returns.
  const attese: {
    dati: DatiCodice;
    rispondi: (r: RisultatoCodice) => void;
    fallisci: () => void;
  }[] = [];
  // Ignores the abort signal on purpose of the contract: an aborted run can still answer, and the
  // controller itself has to discard it.
  const calcola = vi.fn(
    (dati: DatiCodice) =>
      new Promise<RisultatoCodice>((rispondi, rifiuta) => {
        attese.push({ dati, rispondi, fallisci: () => rifiuta(new Error('lista assente')) });
      }),
  );
  return { calcola, attese };
}

// Lets the pending promise callbacks run.
const dopo = async () => {
  // Several turns, because one promise callback may queue another. Only microtasks run here;
  // timers do not advance.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

afterEach(() => {
  // Called without a list, so that the three rows set by the first test do not stay on for the
  // next ones.
  impostaListaComuni();
});

describe('automatic code in a form', () => {
  it('fills the code from the real computation, and asks for the province when the place is ambiguous', async () => {
    impostaListaComuni([
      ['C337', 'BG', 'CASTRO', 1],
      ['M261', 'LE', 'CASTRO', 1],
      ['F205', 'MI', 'MILANO', 1],
    ]);
    const imposta = vi.fn();
    const c = calcoloAutomatico(imposta);
    c.aggiorna({ ...MATTEO, comuneNascita: 'castro' });
    await dopo();
    expect([c.nota, c.serveProvincia, imposta.mock.calls.length]).toEqual([AMBIGUO, true, 0]);

    // The province is one of the compared inputs, so adding it starts a new run. LE selects the
    // second CASTRO row, hence M261 in the code.
    c.aggiorna({ ...MATTEO, comuneNascita: 'castro', provinciaNascita: 'LE' });
    await dopo();
    expect(imposta).toHaveBeenLastCalledWith('MRTMTT25D09M261Z');
    expect([c.nota, c.serveProvincia]).toEqual([NOTA_CALCOLATO, false]);
  });

  it('leaves the form alone when it already holds the computed code', async () => {
    const { calcola, attese } = calcoloGuidato();
    const imposta = vi.fn();
    const c = calcoloAutomatico(imposta, { calcola });
    // Opens with a valid code, which is held for these inputs, so no run starts. The name change
    // on the next call starts the first one.
    c.aggiorna({ ...MATTEO, nome: 'Mattia', codiceFiscale: CODICE });
    c.aggiorna({ ...MATTEO, codiceFiscale: CODICE });
    attese[0]!.rispondi({ codice: CODICE });
    await dopo();
    expect(imposta).not.toHaveBeenCalled();
    expect(c.nota).toBe(NOTA_CALCOLATO);
  });

  it('clears the note and the province when an input is emptied, without computing', async () => {
    const { calcola, attese } = calcoloGuidato();
    const c = calcoloAutomatico(vi.fn(), { calcola });
    c.aggiorna(MATTEO);
    attese[0]!.rispondi({ errore: AMBIGUO, serveProvincia: true });
    await dopo();
    // Incomplete inputs end the run before `calcola` is reached, so the count stays at 1 while
    // note and flag are reset.
    c.aggiorna({ ...MATTEO, sesso: '' });
    expect([c.nota, c.serveProvincia, calcola.mock.calls.length]).toEqual(['', false, 1]);
  });

  it('drops a result whose inputs changed since, and one that comes after the form has gone', async () => {
    const { calcola, attese } = calcoloGuidato();
    const imposta = vi.fn();
    const c = calcoloAutomatico(imposta, { calcola });
    c.aggiorna(MATTEO);
    c.aggiorna({ ...MATTEO, nome: 'Mattia' });
    // Only the code differs here, and it is not an input of the computation: no third run.
    c.aggiorna({ ...MATTEO, nome: 'Mattia', codiceFiscale: 'X' });
    expect(calcola).toHaveBeenCalledTimes(2);
    // The newer run answers first. The older one was aborted when the name changed, so its late
    // answer must not overwrite NUOVO.
    attese[1]!.rispondi({ codice: 'NUOVO' });
    attese[0]!.rispondi({ codice: 'VECCHIO' });
    await dopo();
    expect(imposta.mock.calls).toEqual([['NUOVO']]);

    c.aggiorna({ ...MATTEO, nome: 'Marta' });
    c.chiudi();
    attese[2]!.rispondi({ codice: 'TARDI' });
    await dopo();
    expect(imposta.mock.calls).toEqual([['NUOVO']]);
  });

  it('keeps the previous note when the list cannot be loaded', async () => {
    const { calcola, attese } = calcoloGuidato();
    const c = calcoloAutomatico(vi.fn(), { calcola });
    c.aggiorna(MATTEO);
    attese[0]!.rispondi({ errore: AMBIGUO, serveProvincia: true });
    await dopo();
    // A new run does not clear the note when it starts, so after the failure the first run's
    // message and flag still stand.
    c.aggiorna({ ...MATTEO, provinciaNascita: 'MI' });
    attese[1]!.fallisci();
    await dopo();
    expect([c.nota, c.serveProvincia]).toEqual([AMBIGUO, true]);
  });
});

describe('a code typed by hand', () => {
  it('suspends the computation, across persons, until it is resumed', async () => {
    const { calcola, attese } = calcoloGuidato();
    const imposta = vi.fn();
    const c = calcoloAutomatico(imposta, { calcola });
    c.aggiorna(MATTEO);
    c.segnalaModificaManuale();
    c.aggiorna({ ...MATTEO, codiceFiscale: 'MIO' });
    // The run started before the edit is dropped too.
    attese[0]!.rispondi({ codice: CODICE });
    c.aggiorna({ ...MATTEO, nome: 'Mattia', codiceFiscale: 'MIO' });
    // Closing the form drops the data and any held code, but not the manual state, which lasts as
    // long as the controller.
    c.aggiorna(null);
    c.aggiorna({ ...MATTEO, nome: 'Gino', codiceFiscale: 'ALTRO' });
    await dopo();
    expect(calcola).toHaveBeenCalledTimes(1);
    expect(imposta).not.toHaveBeenCalled();
    expect([c.nota, c.calcolatoAutomaticamente]).toEqual([NOTA_MANUALE, false]);

    // Resumed with no field changed: the code field is emptied and computed again.
    c.riprendiCalcolo();
    expect([c.nota, c.calcolatoAutomaticamente]).toEqual(['', true]);
    // The form held ALTRO, so it is emptied first. The new run uses the data kept from the last
    // `aggiorna`, with no further call.
    expect(imposta.mock.calls).toEqual([['']]);
    expect(attese[1]!.dati.nome).toBe('Gino');
    attese[1]!.rispondi({ codice: 'GNI' });
    await dopo();
    expect(imposta.mock.calls).toEqual([[''], ['GNI']]);
    expect(c.nota).toBe(NOTA_CALCOLATO);
  });
});
