/*
 * Checks the home cards from stored records to the text and buttons on the page. Raw records go
 * through the frame's normalisers, the cards are built for one fixed moment, and helpers reduce
 * them to keys or page text that a case can compare. Where opening a module matters, the cards are
 * drawn inside Home with spies as callbacks, so a test can tell an action taken on a card from
 * opening its module. The device's date is faked to the same moment, because an item without a
 * rule takes its day from the device and not from the moment passed in.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { Fragment } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { elencoDi } from '../cornice/base/normalizza';
import type { UtenteLocale } from '../cornice/base/utenti';
import { NORMALIZZA_CONDIVISI } from '../cornice/valori';
import { normalizzaPersona } from '../salute/persone';
import { normalizzaVoceDiario } from './diario';
import { Home, type SchedaHome } from './Home';
import type { VoceLista } from './liste';
import type { Ripetizione } from './ricorrenza';
import {
  primaLaTerapiaInRitardo,
  schedeHome,
  testoPersonaACarico,
  ultimeVociDiario,
  type DatiHome,
} from './schedeHome';

const UTENTE: UtenteLocale = { nome: 'Anna', ruolo: 'familiare', telefono: '' };
const IDA = { id: 'a', nome: 'Ida', cognome: 'Bassi', medicoNome: 'Dott. Neri' };
/**
 * The blank doctor's name must be trimmed and read as not given, and the empty surname must leave
 * no trailing space.
 */
const UGO = { id: 'b', nome: 'Ugo', cognome: '', medicoNome: ' ' };
// Monday 5 February 2024, 10:00 local time.
const ADESSO = new Date(2024, 1, 5, 10, 0);
// Items without a rule occur on the device's current day.
beforeEach(() => {
  // Faking Date alone leaves the timers real, so work scheduled through them while rendering still
  // runs.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(ADESSO);
});
afterEach(() => vi.useRealTimers());

// The values as the frame gives them: stored records made valid by the loading.
function dati(
  moduliHome: string[],
  condivisi: Record<string, unknown> = {},
  attivo: string | null = 'a',
): DatiHome {
  // A case replaces a key's records as a whole: an empty 'lumetra:assistiti' means nobody is
  // recorded, while a case that doesn't mention it gets Ida. Keys left out reach their normaliser
  // as undefined.
  const grezzi: Record<string, unknown> = { 'lumetra:assistiti': [IDA], ...condivisi };
  // The type parameter ties the key to its own list type, so the object below is checked entry by
  // entry.
  const valore = <K extends keyof DatiHome['condivisi']>(k: K) =>
    NORMALIZZA_CONDIVISI[k](grezzi[k]);
  return {
    moduliHome,
    assistitoAttivo: attivo,
    condivisi: {
      'lumetra:turni': valore('lumetra:turni'),
      'lumetra:farmaci': valore('lumetra:farmaci'),
      'lumetra:eventi': valore('lumetra:eventi'),
      'lumetra:assistiti': valore('lumetra:assistiti'),
      'lumetra:prescrizioni': valore('lumetra:prescrizioni'),
      'lumetra:liste': valore('lumetra:liste'),
      'lumetra:diario': valore('lumetra:diario'),
      'lumetra:messaggi': valore('lumetra:messaggi'),
      'lumetra:spese': valore('lumetra:spese'),
      'lumetra:membri': valore('lumetra:membri'),
    },
  };
}

/**
 * Passing ADESSO makes today 2024-02-05 and judges lateness at 10:00. The options are spread last,
 * so a case can add callbacks or a role.
 */
const schede = (d: DatiHome, utente = UTENTE, opzioni = {}) =>
  schedeHome(d, utente, () => {}, { adesso: ADESSO, ...opzioni });
const chiavi = (s: SchedaHome[]) => s.map((x) => x.chiave);
/**
 * Titles and contents are joined with nothing between them, which is why expected texts read like
 * 'Spese registrate€ 19.50'.
 */
const mostra = (s: SchedaHome[]) =>
  render(
    <>
      {s.map((x) => (
        <Fragment key={x.chiave}>
          {x.titolo}
          {x.contenuto}
        </Fragment>
      ))}
    </>,
  ).container.textContent;

/**
 * By default a daily rule running since 1 January with no end, so it takes place today unless a
 * case moves a date or the step.
 */
const ripetuta = (r: Partial<Ripetizione>): Ripetizione => ({
  tipo: 'ricorrente',
  dataInizio: '2024-01-01',
  dataFine: '',
  frequenza: 'giorni',
  ogni: 1,
  giorniSettimana: [],
  ...r,
});
/**
 * By default an open one-off entry, neither done nor waiting for a later day.
 */
const voce = (id: string, testo: string, campi: Partial<VoceLista> = {}): VoceLista => ({
  id,
  testo,
  fatto: false,
  autore: 'Luca',
  quando: '2024-02-01T08:00:00.000Z',
  fattoDa: '',
  fattoIl: '',
  ripetizione: null,
  attesaDal: '',
  ...campi,
});

describe('home cards', () => {
  it('keeps the home list order, skips keys without a card, and draws the person card', () => {
    const s = schede(dati(['diario', 'profilo', 'ignota']));
    // The diary has no entries and 'ignota' is not in the table of cards, so one key of the three
    // is left.
    expect(chiavi(s)).toEqual(['profilo']);
    render(<Home utente={UTENTE} assistiti={[IDA]} schede={s} vai={() => {}} oggi={ADESSO} />);
    expect(screen.getByRole('heading', { name: 'Persona a carico' })).toBeTruthy();
    expect(screen.getByText('Ida Bassi · MMG: Dott. Neri')).toBeTruthy();
  });

  // Most cases hold records that exist but don't count today: the activity ended on 4 February,
  // the therapy starts on the 6th, one to-do is done and the other waits until tomorrow. An amount
  // of '0' and a missing one add up to 0, which hides the expenses.
  it.each([
    ['no person is recorded', 'profilo', { 'lumetra:assistiti': [] }],
    [
      'no activity occurs today',
      'turni',
      { 'lumetra:turni': [{ id: 't', ripetizione: ripetuta({ dataFine: '2024-02-04' }) }] },
    ],
    ['every appointment is past', 'calendario', { 'lumetra:eventi': [{ data: '2024-02-04' }] }],
    [
      'every prescription is completed',
      'documenti',
      { 'lumetra:prescrizioni': [{ stato: 'completata' }] },
    ],
    [
      'entries are done or waiting',
      'liste',
      {
        'lumetra:liste': [
          voce('1', 'a', { fatto: true }),
          voce('2', 'b', { attesaDal: '2024-02-06' }),
        ],
      },
    ],
    [
      'no therapy is due today',
      'farmaci',
      { 'lumetra:farmaci': [{ id: 'x', ripetizione: ripetuta({ dataInizio: '2024-02-06' }) }] },
    ],
    ['the diary is empty', 'diario', {}],
    ['expenses add up to nothing', 'spese', { 'lumetra:spese': [{ importo: '0' }, {}] }],
    ['only one member exists', 'membri', { 'lumetra:membri': [{ nome: 'Anna' }] }],
  ])('shows no card when %s', (_caso, chiave, condivisi) => {
    // The card must be absent from the list, not present with an empty body.
    expect(schede(dati([chiave], condivisi))).toEqual([]);
  });

  // The records are stored out of order, so the texts check sorting and limits too. Of the five
  // appointments, the one of 4 February is past, the four left are sorted by day and time, and 1
  // March falls off after the third. Of the prescriptions, the one due on the 4th is expired, the
  // one due today is not, and the completed one is counted nowhere. In the diary, 'ieri' is no
  // readable time, so that entry sorts last and is cut.
  it.each([
    [
      'turni',
      {
        'lumetra:turni': [
          {
            id: '2',
            nome: 'Pranzo',
            categoria: 'alimentazione',
            oraInizio: '12:00',
            oraFine: '13:00',
            responsabile: 'Luca',
          },
          {
            id: '1',
            nome: 'Bagno',
            categoria: 'igiene',
            oraInizio: '08:00',
            oraFine: '',
            responsabile: 'Anna',
          },
        ],
      },
      'Attività di oggi08:00🛁 Bagno · Anna12:00–13:00🍽️ Pranzo · Luca',
    ],
    [
      'calendario',
      {
        'lumetra:eventi': [
          { data: '2024-02-20', orario: '09:00', categoria: 'visita' },
          { data: '2024-02-05', orario: '16:00', categoria: 'ignota' },
          { data: '2024-02-04', orario: '09:00', categoria: 'visita' },
          { data: '2024-02-05', orario: '08:00', categoria: 'accompagnamento' },
          { data: '2024-03-01', orario: '', categoria: 'terapia' },
        ],
      },
      'Prossimi appuntamenti di curalun 05 feb🚗 Accompagnamento e trasportolun 05 feb📌 Altromar 20 feb🩺 Visita medica',
    ],
    [
      'documenti',
      {
        'lumetra:prescrizioni': [
          { stato: 'in_sospeso', dataScadenza: '2024-02-04' },
          { stato: 'prenotata', dataScadenza: '2024-02-05' },
          { stato: 'completata', dataScadenza: '2024-01-01' },
        ],
      },
      'Prescrizioni e referti2 in corso · 1 scadute',
    ],
    [
      'spese',
      { 'lumetra:spese': [{ importo: '12.5' }, { importo: 7 }] },
      'Spese registrate€ 19.50',
    ],
    [
      'membri',
      { 'lumetra:membri': [{ nome: 'Anna' }, { nome: 'Luca' }, { nome: 'Ida' }] },
      'Famiglia3 persone: Anna, Luca, Ida',
    ],
    [
      'diario',
      {
        'lumetra:diario': [
          { autore: 'Luca', testo: 'vecchia', quando: '2024-02-01T08:00:00Z' },
          { autore: 'Anna', testo: 'senza data', quando: 'ieri' },
          { autore: 'Ida', testo: 'nuova', quando: '2024-02-05T08:00:00Z' },
        ],
        'lumetra:messaggi': [{ autore: 'Ugo', testo: 'bacheca', quando: '2024-02-03T08:00:00Z' }],
      },
      'Ultime voci del diarioIda: nuovaUgo: bachecaLuca: vecchia',
    ],
  ])('draws the %s card', (chiave, condivisi, atteso) => {
    expect(mostra(schede(dati([chiave], condivisi)))).toBe(atteso);
  });

  // The role given in the options wins over the user's own, so a family member is treated as a
  // carer where the space says so.
  it.each([
    ['a carer by role', { ...UTENTE, ruolo: 'badante' as const }, {}],
    ['a family member acting as carer in a space', UTENTE, { ruolo: 'badante' }],
  ])('hides expenses and family from %s', (_caso, utente, opzioni) => {
    const d = dati(['spese', 'membri', 'profilo'], {
      'lumetra:spese': [{ importo: 10 }],
      'lumetra:membri': [{ nome: 'Anna' }, { nome: 'Luca' }],
    });
    expect(chiavi(schede(d, utente, opzioni))).toEqual(['profilo']);
    // The same data under the family role gives all three cards, so the two missing above were
    // hidden by the role and not for lack of content.
    expect(chiavi(schede(d))).toEqual(['spese', 'membri', 'profilo']);
  });

  it('opens each card from a button of its own, apart from the controls inside the cards', () => {
    const vai = vi.fn();
    // None of these records has a rule, so they count for the faked today. The therapy at 12:00 is
    // still to be given at 10:00, which is what draws its button.
    const d = dati(['turni', 'farmaci', 'liste', 'profilo'], {
      'lumetra:turni': [{ id: 't', nome: 'Bagno', oraInizio: '08:00' }],
      'lumetra:farmaci': [{ id: 'f', nome: 'Eutirox', orario: '12:00' }],
      'lumetra:liste': [voce('l', 'Latte')],
    });
    const { container } = render(
      <Home
        utente={UTENTE}
        assistiti={[IDA]}
        schede={schede(d, UTENTE, { onSalvaListe: () => {}, onSegnaSomministrazione: () => {} })}
        vai={vai}
        oggi={ADESSO}
      />,
    );
    // Today's activities are the exception: their card opens 'calendario' instead of a module
    // named after its own key.
    for (const [titolo, modulo] of [
      ['Attività di oggi', 'calendario'],
      ['Somministrazione terapia', 'farmaci'],
      ['Cose da fare', 'liste'],
      ['Persona a carico', 'profilo'],
    ]) {
      // A real button in the card's heading, so Enter and Space open it and it is in the tab order.
      const apri = screen.getByRole<HTMLButtonElement>('button', { name: titolo });
      // The title is compared along with the rest so that a failure names the card it happened on.
      expect([titolo, apri.tagName, apri.closest('h2')?.textContent]).toEqual([
        titolo,
        'BUTTON',
        `${titolo}›`,
      ]);
      vai.mockClear();
      apri.focus();
      expect(document.activeElement).toBe(apri);
      fireEvent.click(apri);
      // Exactly one call is expected: a click handled both by the button and by the card around it
      // would be counted twice.
      expect(vai.mock.calls).toEqual([[modulo]]);
    }
    // The controls inside the cards stay reachable one by one, never nested in another control.
    expect(screen.getByRole('button', { name: /^Somministrata: / })).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: 'Segna come fatto: Latte' })).toBeTruthy();
    // An input inside a label is left out of the selector, because the to-do checkbox sits in a
    // label that widens its touch area. An input inside a button or a link would still be found.
    const annidati = container.querySelectorAll(
      ':is(button, a, label) :is(button, a, select, textarea), :is(button, a) input',
    );
    expect(annidati).toHaveLength(0);

    // A tap elsewhere on a card opens it too.
    vai.mockClear();
    fireEvent.click(screen.getByText('Ida Bassi · MMG: Dott. Neri'));
    expect(vai.mock.calls).toEqual([['profilo']]);
  });

  // With no cards to draw, the home offers one button, and where it leads depends on whether a
  // person is recorded.
  it.each([
    ['no person yet', [], 'Aggiungi la persona a carico', 'profilo'],
    ['nothing to show', [IDA], 'Apri il menu', 'menu'],
  ])('with %s, a button opens where to begin', (_caso, assistiti, pulsante, modulo) => {
    const vai = vi.fn();
    render(<Home utente={UTENTE} assistiti={assistiti} schede={[]} vai={vai} oggi={ADESSO} />);
    fireEvent.click(screen.getByRole('button', { name: pulsante }));
    expect(vai.mock.calls).toEqual([[modulo]]);
  });

  it('ticks a repeating to-do without opening the module and appends its waiting copy', () => {
    // Every 7 days from Monday 1 January: 5 February is day 35, so the entry is due today, and day
    // 42, 12 February, is the date its copy must wait for.
    const settimanale = voce('l1', 'Cambiare le lenzuola', { ripetizione: ripetuta({ ogni: 7 }) });
    // Four open entries against the three rows the card draws, which gives the 'e altre 1.' line.
    // The ticked one is second, so the test can see that it keeps its place.
    const voci = [
      voce('l0', 'Latte', { lista: 'spesa' }),
      settimanale,
      ...['a', 'b'].map((t) => voce(t, t)),
    ];
    const onSalvaListe = vi.fn();
    const vai = vi.fn();
    const d = dati(['liste'], { 'lumetra:liste': voci });
    render(
      <Home
        utente={UTENTE}
        assistiti={[IDA]}
        schede={schede(d, UTENTE, { onSalvaListe })}
        vai={vai}
        oggi={ADESSO}
      />,
    );
    expect(screen.getByText('e altre 1.')).toBeTruthy();
    expect(screen.getByText('Spesa')).toBeTruthy();
    fireEvent.click(
      screen.getByRole('checkbox', { name: 'Segna come fatto: Cambiare le lenzuola' }),
    );

    expect(vai).not.toHaveBeenCalled();
    // The callback receives the whole list and not just the changed entry: the four originals,
    // with the ticked one still at index 1, and the waiting copy at index 4.
    const salvate: VoceLista[] = onSalvaListe.mock.calls[0]![0];
    expect(salvate).toHaveLength(5);
    expect(salvate[1]).toMatchObject({
      fatto: true,
      fattoDa: 'Anna',
      fattoIl: ADESSO.toISOString(),
    });
    expect(salvate[4]).toMatchObject({
      testo: 'Cambiare le lenzuola',
      fatto: false,
      fattoDa: '',
      attesaDal: '2024-02-12',
      origine: 'l1',
      quando: ADESSO.toISOString(),
    });
    expect(salvate[4]?.id).toMatch(/^l\d+[0-9a-z]{4}$/);
  });

  it.each([
    [
      'a late therapy moves its card first',
      ['profilo', 'diario', 'farmaci'],
      true,
      ['farmaci', 'profilo', 'diario'],
    ],
    ['no late therapy keeps the order', ['profilo', 'farmaci'], false, ['profilo', 'farmaci']],
  ])('%s', (_caso, ordine, ritardo, atteso) => {
    // Bare cards and bare therapies are enough here, since the function reads nothing but the
    // card's key and leaves the meaning of late to the predicate.
    const s = ordine.map((chiave) => ({ chiave, titolo: chiave, contenuto: chiave }));
    const terapie = [{ stato: ritardo ? 'mancata' : 'attesa' }];
    expect(chiavi(primaLaTerapiaInRitardo(s, terapie, (t) => t.stato === 'mancata'))).toEqual(
      atteso,
    );
  });

  it('puts an unreadable diary time last and skips a broken record', () => {
    // The null record is dropped by the list normaliser. The empty time can't be parsed, so it
    // ranks below even a date in 2020.
    const diario = elencoDi(normalizzaVoceDiario)([
      { quando: '' },
      null,
      { quando: '2020-01-01T00:00:00Z' },
    ]);
    const voci = ultimeVociDiario(diario, []);
    expect(voci.map((v) => v.quando)).toEqual(['2020-01-01T00:00:00Z', '']);
  });

  // The number of persons is added just when there is more than one, whichever of them is shown.
  it.each([
    [
      'the active person, with the count',
      [IDA, UGO],
      'b',
      'Ugo · MMG: non indicato · 2 persone registrate',
    ],
    [
      'the first person when none is active',
      [IDA, UGO],
      null,
      'Ida Bassi · MMG: Dott. Neri · 2 persone registrate',
    ],
    ['one person, no count', [UGO], 'b', 'Ugo · MMG: non indicato'],
  ])('shows %s', (_caso, assistiti, attivo, atteso) => {
    expect(testoPersonaACarico(assistiti.map(normalizzaPersona), attivo)).toBe(atteso);
  });

  describe('therapy card', () => {
    // Recordings are stored under their day, so this one belongs to 5 February, the faked today.
    const data = (stato: string, quando: Date) => ({
      '2024-02-05': { stato, da: 'Luca', motivo: '', quando: quando.toISOString() },
    });
    const terapia = (id: string, orario: string, somministrazioni?: object) => ({
      id,
      nome: `T${id}`,
      orario,
      ripetizione: ripetuta({}),
      somministrazioni,
    });
    // Seen from 10:00, 'a' is late and 'b' still to come. 'c' was recorded 9 minutes ago and can
    // be taken back; 'd' was recorded exactly 10 minutes ago and no longer can. 'e' was skipped,
    // which offers no undo. By time the order is a, c, d, e, b, so 'b' is the fifth row and stays
    // hidden.
    const CINQUE = [
      terapia('b', '12:00'),
      terapia('a', '08:00'),
      terapia('c', '09:00', data('data', new Date(2024, 1, 5, 9, 51))),
      terapia('d', '09:30', data('data', new Date(2024, 1, 5, 9, 50))),
      terapia('e', '09:40', data('saltata', new Date(2024, 1, 5, 9, 45))),
    ];

    it('shows four rows with their buttons, and records without opening the module', () => {
      const onSegnaSomministrazione = vi.fn();
      const vai = vi.fn();
      const d = dati(['farmaci'], { 'lumetra:farmaci': CINQUE });
      render(
        <Home
          utente={UTENTE}
          assistiti={[IDA]}
          schede={schede(d, UTENTE, { onSegnaSomministrazione })}
          vai={vai}
          oggi={ADESSO}
        />,
      );
      // A row's text includes its buttons: in the first, 'Somministrata' is the button after the
      // state 'In ritardo', while in the third it is the state itself.
      const righe = screen.getAllByRole('listitem').map((li) => li.textContent);
      expect(righe).toEqual([
        '08:00TaIn ritardoSomministrata',
        '09:00TcSomministrataAnnulla la registrazione',
        '09:30TdSomministrata',
        '09:40TeNon somministrata',
      ]);
      expect(screen.getByText('e altre 1.')).toBeTruthy();
      expect(screen.queryByText('Tutte le somministrazioni di oggi sono registrate.')).toBeNull();

      // The colon belongs to the accessible name, '<button text>: <therapy>'. getByRole fails on
      // more than one match, so this also shows that a single visible row offers each button.
      fireEvent.click(screen.getByRole('button', { name: /^Somministrata: / }));
      fireEvent.click(screen.getByRole('button', { name: /^Annulla la registrazione: / }));
      expect(onSegnaSomministrazione.mock.calls).toEqual([
        ['a', 'data'],
        ['c', null],
      ]);
      expect(vai).not.toHaveBeenCalled();
    });

    it('offers no button without the record operation, and says when all are recorded', () => {
      // Leaves c, d and e, all recorded. Without the callback even 'c', still inside its ten
      // minutes, gets no undo button.
      const registrate = CINQUE.slice(2);
      const testo = mostra(schede(dati(['farmaci'], { 'lumetra:farmaci': registrate })));
      expect(testo).toBe(
        'Somministrazione terapia09:00TcSomministrata09:30TdSomministrata09:40TeNon somministrata' +
          'Tutte le somministrazioni di oggi sono registrate.',
      );
    });

    // Unlike the earlier ordering test, lateness is worked out here from the therapies' own times
    // at 10:00.
    it.each([
      ['a late therapy moves the card first', CINQUE, ['farmaci', 'profilo']],
      ['nothing late keeps the order', [terapia('b', '12:00')], ['profilo', 'farmaci']],
    ])('%s', (_caso, terapie, atteso) => {
      const d = dati(['profilo', 'farmaci'], { 'lumetra:farmaci': terapie });
      expect(chiavi(schede(d))).toEqual(atteso);
    });
  });
});
