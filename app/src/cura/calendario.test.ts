/*
 * Pins down the care calendar's dates with fixed inputs, from single prescriptions to whole
 * periods. Small builders produce complete records and a case overrides just the fields it is
 * about, so a failure points at one rule. The prescription cases check which dates come out, and
 * the day cases then merge those dates with appointments and activities under a filter. The grid,
 * window and navigation cases work on plain YYYY-MM-DD strings, which sort and compare as text.
 */
import { describe, expect, it } from 'vitest';
import type { Attivita } from './attivita';
import {
  datePrescrizioni,
  etichettaPeriodo,
  finestraAttivita,
  grigliaMese,
  settimana,
  spostaPeriodo,
  vociPerGiorno,
  type Appuntamento,
  type DatiCalendario,
  type Filtro,
  type VoceCalendario,
} from './calendario';
import { ripetizione } from '../prova/record';
import type { Ripetizione } from './ricorrenza';

const ASSISTITI = [{ id: 'p1', nome: 'Ida', cognome: 'Bassi' }];

/**
 * The defaults meet the conditions for all three dates: a booking, an expiry on a prescription
 * that is not completed, and an unpaid positive amount with a payment date. An override therefore
 * removes a date by breaking one condition. Passing a field as undefined also replaces its
 * default, since the spread copies the key.
 */
const prescrizione = (campi: Record<string, unknown>) => ({
  id: 'r1',
  assistitoId: 'p1',
  tipo: 'visita',
  descrizione: 'Visita cardiologica',
  stato: 'prenotata',
  dataPrenotazione: '2024-03-10',
  struttura: 'Ospedale Maggiore',
  dataScadenza: '2024-06-01',
  regimeSpesa: 'ticket',
  importo: '36.15',
  pagata: false,
  scadenzaPagamento: '2024-03-09',
  ...campi,
});

/**
 * The day tests rely on the fixture's default rule recurring daily from 2024-02-23 or earlier.
 */
const regola = (campi: Partial<Ripetizione>) => ripetizione({ tipo: 'ricorrente', ...campi });

const attivita = (id: string, oraInizio: string, ripetizione: Ripetizione): Attivita => ({
  id,
  nome: id,
  categoria: 'igiene',
  oraInizio,
  oraFine: oraInizio,
  responsabile: 'Anna',
  ripetizione,
  creatoDa: 'Anna',
  creatoIl: '2024-01-01',
});

const appuntamento = (id: string, data: string, orario: string): Appuntamento => ({
  id,
  data,
  orario,
  categoria: 'visita',
  responsabile: '',
  note: '',
});

/**
 * Reduces an item to its id so that order can be compared as a list. Prescription dates keep their
 * suffix, which tells r1-app from r1-pag.
 */
const nome = (v: VoceCalendario) =>
  v.sorta === 'appuntamento'
    ? v.appuntamento.id
    : v.sorta === 'attivita'
      ? v.attivita.id
      : v.prescrizione.id;

describe('prescription dates', () => {
  it('builds the booking, expiry and payment dates with their titles, details and icons', () => {
    // The order is booking, expiry, payment for a prescription, not chronological: the payment of
    // 9 March comes last here although it is the earliest date.
    expect(datePrescrizioni([prescrizione({})], ASSISTITI)).toEqual([
      {
        id: 'r1-app',
        prescrizioneId: 'r1',
        data: '2024-03-10',
        genere: 'appuntamento',
        titolo: 'Appuntamento: Visita cardiologica · Ida Bassi',
        dettaglio: 'Ospedale Maggiore',
        stato: 'prenotata',
        icona: 'visita',
      },
      {
        id: 'r1-sca',
        prescrizioneId: 'r1',
        data: '2024-06-01',
        genere: 'scadenza',
        titolo: 'Scade la prescrizione: Visita cardiologica · Ida Bassi',
        dettaglio: 'Visita specialistica',
        stato: 'prenotata',
        icona: 'scadenza',
      },
      {
        id: 'r1-pag',
        prescrizioneId: 'r1',
        data: '2024-03-09',
        genere: 'pagamento',
        titolo: 'Pagamento da effettuare: Visita cardiologica · Ida Bassi',
        dettaglio: '€ 36.15',
        stato: 'prenotata',
        icona: 'spese',
      },
    ]);
  });

  // Completion removes the expiry but not the payment, which depends on exemption, amount, paid
  // flag and date. The old exemption flag counts only when no regime is stored, so with the
  // default "ticket" it changes nothing.
  it.each([
    ['a completed one keeps its booking only', { stato: 'completata' }, ['r1-app', 'r1-pag']],
    ['exempt by regime', { regimeSpesa: 'esente' }, ['r1-app', 'r1-sca']],
    ['exempt by the older flag', { regimeSpesa: undefined, esente: true }, ['r1-app', 'r1-sca']],
    ['the older flag is ignored beside a regime', { esente: true }, ['r1-app', 'r1-sca', 'r1-pag']],
    ['paid', { pagata: true }, ['r1-app', 'r1-sca']],
    ['no amount', { importo: '0' }, ['r1-app', 'r1-sca']],
    ['no payment date', { scadenzaPagamento: '' }, ['r1-app', 'r1-sca']],
    ['no booking', { dataPrenotazione: '' }, ['r1-sca', 'r1-pag']],
  ])('%s', (_, campi, attesi) => {
    expect(datePrescrizioni([prescrizione(campi)], ASSISTITI).map((d) => d.id)).toEqual(attesi);
  });

  it.each([
    ['farmaco', 'terapia', 'Farmaco'],
    ['esame', 'esame', 'Esame o accertamento'],
    ['', 'documento', ''],
  ])('kind %s gives icon %s and detail %s', (tipo, icona, etichetta) => {
    // Taking the first two results works because the default record has both a booking and an
    // expiry, pushed in that order.
    const [app, sca] = datePrescrizioni([prescrizione({ tipo })], ASSISTITI);
    expect([app?.icona, sca?.dettaglio]).toEqual([icona, etichetta]);
  });

  it('marks a completed booking and drops the suffix for an unknown person', () => {
    const [app] = datePrescrizioni(
      [prescrizione({ stato: 'completata', assistitoId: 'altro', struttura: undefined })],
      ASSISTITI,
    );
    // With no facility the detail still begins with the separator, because the completion suffix
    // is appended to an empty text.
    expect([app?.titolo, app?.dettaglio]).toEqual([
      'Appuntamento: Visita cardiologica',
      ' · completata',
    ]);
  });
});

describe('items of each day', () => {
  const dati = (filtro: Filtro, campi: Partial<DatiCalendario> = {}): DatiCalendario => ({
    eventi: [
      appuntamento('senza-ora', '2024-03-10', ''),
      appuntamento('presto', '2024-03-10', '08:00'),
    ],
    turni: [attivita('ogni-giorno', '08:00', regola({}))],
    prescrizioni: [prescrizione({}), prescrizione({ id: 'r2', stato: 'completata' })],
    assistiti: ASSISTITI,
    filtro,
    riferimento: '2024-03-15',
    ...campi,
  });

  // Both 08:00 items tie, and the appointment wins because appointments are put before activities.
  // Untimed items sort as 24:00 and keep their insertion order, appointment before prescriptions.
  // The result needs a stable sort. Under "fatto" appointments and activities are left out
  // altogether.
  it.each([
    ['tutto', ['presto', 'ogni-giorno', 'senza-ora', 'r1-app', 'r2-app']],
    ['sospeso', ['presto', 'ogni-giorno', 'senza-ora', 'r1-app']],
    ['fatto', ['r2-app']],
  ] as const)(
    'with filter %s orders the day by time, ties as put and untimed last',
    (filtro, attesi) => {
      expect(vociPerGiorno(dati(filtro)).get('2024-03-10')?.map(nome)).toEqual(attesi);
    },
  );

  // Both prescriptions have a payment on 9 March, but r1 is not completed and is filtered out. On
  // 1 June r1's expiry is filtered out and r2's is never built, so the day has no key at all
  // rather than an empty list.
  it('with filter fatto keeps the payment date of a completed, unpaid prescription', () => {
    const giorni = vociPerGiorno(dati('fatto'));
    expect(giorni.get('2024-03-09')?.map(nome)).toEqual(['r2-pag']);
    expect(giorni.has('2024-06-01')).toBe(false);
  });

  // Without appointments and prescriptions the keys come from the daily activity alone. The window
  // starts 7 days before 1 March, on 23 February, and its index 51 falls on 14 April.
  it('places activities over the 52 days from a week before the reference month', () => {
    const giorni = vociPerGiorno(dati('tutto', { eventi: [], prescrizioni: [] }));
    const conAttivita = [...giorni.keys()].sort();
    expect(conAttivita).toEqual(finestraAttivita('2024-03-15'));
    expect([conAttivita[0], conAttivita[51]]).toEqual(['2024-02-23', '2024-04-14']);
  });

  it('places a weekly activity on its weekdays only', () => {
    const lunedi = attivita(
      'lun',
      '10:00',
      regola({ frequenza: 'settimane', giorniSettimana: ['Lun'] }),
    );
    const giorni = vociPerGiorno(dati('tutto', { eventi: [], prescrizioni: [], turni: [lunedi] }));
    // No sorting is needed here: the window is walked in ascending order and a Map keeps insertion
    // order. It opens on Friday 23 February, so the first Monday is the 26th.
    expect([...giorni.keys()].slice(0, 3)).toEqual(['2024-02-26', '2024-03-04', '2024-03-11']);
  });
});

describe('month grid and week', () => {
  // The row count follows from the blank days before the 1st plus the month's length. February
  // 2021 starts on a Monday, 0 + 28 = 4 full rows; March 2024 starts on a Friday, 4 + 31 = 35,
  // exactly 5; March 2026 starts on a Sunday, 6 + 31 = 37, which needs 6.
  it.each([
    ['2021-02-10', 4, '2021-02-01', '2021-02-28'],
    ['2026-03-31', 6, '2026-02-23', '2026-04-05'],
    ['2024-09-01', 6, '2024-08-26', '2024-10-06'],
    ['2024-03-15', 5, '2024-02-26', '2024-03-31'],
    ['2015-02-01', 5, '2015-01-26', '2015-03-01'],
  ])('%s has %i rows from %s to %s', (riferimento, righe, primo, ultimo) => {
    const griglia = grigliaMese(riferimento);
    expect(griglia).toHaveLength(righe);
    expect([griglia[0]?.[0], griglia.at(-1)?.[6]]).toEqual([primo, ultimo]);
    expect(griglia.flat()).toHaveLength(righe * 7);
  });

  // An activity on a visible day outside the window would silently be absent from the view, so a
  // change to the grid or the window must keep this true. The dates include six-row months and a
  // week running into the next year. Comparing the uncovered days with an empty list makes a
  // failure print them.
  it('the activity window covers every day the month grid and the week show', () => {
    for (const riferimento of ['2026-03-31', '2024-09-01', '2021-02-28', '2024-12-30']) {
      const finestra = new Set(finestraAttivita(riferimento));
      const mostrati = [...grigliaMese(riferimento).flat(), ...settimana(riferimento)];
      expect(mostrati.filter((g) => !finestra.has(g))).toEqual([]);
    }
  });
});

describe('navigation and period label', () => {
  // The two dates differ so that the cases show which one a move starts from and which one it
  // changes.
  const p = { riferimento: '2024-01-31', selezionato: '2024-01-20' };

  // A month step from 31 January is held to the last day of February, the 29th in 2024. Month and
  // week moves leave the selection alone, while a day move starts from the selected 20th, not the
  // reference 31st, and sets both dates.
  it.each([
    ['mese', 1, { riferimento: '2024-02-29', selezionato: '2024-01-20' }, 'febbraio 2024'],
    ['mese', -1, { riferimento: '2023-12-31', selezionato: '2024-01-20' }, 'dicembre 2023'],
    ['settimana', 1, { riferimento: '2024-02-07', selezionato: '2024-01-20' }, '5 - 11 febbraio'],
    ['settimana', -1, { riferimento: '2024-01-24', selezionato: '2024-01-20' }, '22 - 28 gennaio'],
    ['giorno', 1, { riferimento: '2024-01-21', selezionato: '2024-01-21' }, 'domenica 21 gennaio'],
    ['giorno', -1, { riferimento: '2024-01-19', selezionato: '2024-01-19' }, 'venerdì 19 gennaio'],
  ] as const)('%s by %i', (vista, verso, attesa, etichetta) => {
    const dopo = spostaPeriodo(vista, p, verso);
    expect(dopo).toEqual(attesa);
    expect(etichettaPeriodo(vista, dopo)).toBe(etichetta);
  });

  // Only the Sunday supplies the month name, so 29 January to 4 February reads as February with no
  // mention of January.
  it('labels a week across two months with the Sunday month', () => {
    expect(etichettaPeriodo('settimana', { riferimento: '2024-01-31', selezionato: '' })).toBe(
      '29 - 4 febbraio',
    );
  });
});
