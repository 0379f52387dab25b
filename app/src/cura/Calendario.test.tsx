/*
 * Drives the rendered calendar through its roles, labels and keys, and checks what the user and
 * the parent component get back. The Prova wrapper plays the parent: it keeps the appointments in
 * state, so a save shows up on screen, and logs saved lists and requests for a new activity in two
 * arrays shared by the tests. The clock is fixed at Wednesday 31 January 2024, and the expected
 * dates and counts are worked out from that day. The cases go from views and filters to the grid's
 * keyboard handling, then to the draft form, sharing, deleting and export.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usaCondivisione } from '../piattaforma/condivisione';
import { usaScaricamento } from '../piattaforma/scaricamento';
import {
  conFoglioDiCondivisione,
  conScaricamento,
  ripristinaConsegna,
  testoCondiviso,
} from '../prova/consegna';
import { appuntamento, attivita, ogniGiorno, persona } from '../prova/record';
import type { Attivita } from './attivita';
import { Calendario } from './Calendario';
import type { Appuntamento } from './calendario';

const VISITA = appuntamento({
  id: 'vis00001',
  data: '2024-01-31',
  orario: '10:00',
  responsabile: 'Ugo',
  note: 'Portare ricetta',
});
/**
 * Time, person and note are blank here, so the checks can see that missing parts leave no stray
 * separators.
 */
const SENZA_ORA: Appuntamento = {
  ...VISITA,
  id: 'sen00002',
  orario: '',
  responsabile: '',
  note: '',
};
/**
 * Falls in another month than today but in the same week, 29 January to 4 February, so both the
 * January grid and the week view have to reach past the month's edge to show it.
 */
const DOMANI: Appuntamento = { ...VISITA, id: 'dom00003', data: '2024-02-01', categoria: 'igiene' };

const BAGNO = attivita({
  id: 'bag00001',
  oraInizio: '08:00',
  oraFine: '08:30',
  responsabile: 'Anna',
  ripetizione: ogniGiorno(),
});

/**
 * One record gives two entries on different days: the exam on 31 January and its payment on 4
 * February. The exam is the one finished item on the 31st, so it is all that the Concluso filter
 * leaves there.
 */
const PRESCRIZIONI = [
  {
    id: 'pre00001',
    assistitoId: 'ida',
    tipo: 'esame',
    descrizione: 'Emocromo',
    stato: 'completata',
    dataPrenotazione: '2024-01-31',
    struttura: 'Laboratorio',
    importo: '12',
    regimeSpesa: 'ticket',
    scadenzaPagamento: '2024-02-04',
  },
];
const ASSISTITI = [persona()];

/**
 * One entry per save, each the whole list handed over, so the length counts the saves.
 */
let salvati: Appuntamento[][];
let nuoveAttivita: string[];

/**
 * Feeds each saved list back as the eventi prop. The calendar holds no copy of its own, so without
 * this state an added or deleted appointment would not change the screen.
 */
function Prova(props: { eventi: Appuntamento[]; turni?: Attivita[] }) {
  const [eventi, setEventi] = useState(props.eventi);
  return (
    <Calendario
      eventi={eventi}
      onSalvaEventi={(lista) => {
        salvati.push(lista);
        setEventi(lista);
      }}
      turni={props.turni ?? []}
      membri={['Anna', 'Ugo']}
      prescrizioni={PRESCRIZIONI}
      assistiti={ASSISTITI}
      onNuovaAttivita={(giorno) => nuoveAttivita.push(giorno)}
    />
  );
}

/**
 * getByRole throws unless exactly one button has the name, so each press also checks that the
 * button exists and is unique.
 */
const premi = (nome: string | RegExp, dentro: HTMLElement = document.body) =>
  fireEvent.click(within(dentro).getByRole('button', { name: nome }));
/** A day of the month grid by its date, whatever it holds. */
const giorno = (data: string) =>
  screen.getByRole('gridcell', { name: new RegExp(`^${data}(,|$)`) });
const tocca = (data: string) => fireEvent.click(giorno(data));
const dettaglio = () => screen.getByRole('region', { name: 'Giorno scelto' });
/**
 * Reads the detail panel alone, so the rows of the week view are not counted. On a day without
 * entries it gives an empty array rather than an error.
 */
const voci = () =>
  within(dettaglio())
    .queryAllByRole('listitem')
    .map((li) => li.textContent);

beforeEach(() => {
  // Only Date is faked. The timers stay real because the async cases poll with them while waiting
  // for a message or a file.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so this is 31 January at 10:00 local time. It is set before rendering
  // because the calendar reads today's date as it renders.
  vi.setSystemTime(new Date(2024, 0, 31, 10, 0));
  salvati = [];
  nuoveAttivita = [];
});
afterEach(() => {
  vi.useRealTimers();
  ripristinaConsegna();
});

describe('calendar tab', () => {
  it('opens on this month with today selected, dots per day and a label that returns to today', () => {
    render(<Prova eventi={[VISITA, SENZA_ORA, DOMANI]} turni={[BAGNO]} />);
    expect(screen.getByText('gennaio 2024')).toBeTruthy();
    const oggi = giorno('mercoledì 31 gennaio');
    expect(oggi.getAttribute('aria-selected')).toBe('true');
    expect(oggi.getAttribute('aria-current')).toBe('date');
    // Two appointments, the booked exam and the daily activity: four items, three dots.
    expect(oggi.textContent).toBe('31•••');
    expect(giorno('giovedì 1 febbraio').textContent).toBe('1••');
    expect(within(dettaglio()).getByRole('heading').textContent).toBe('mer 31 gen');
    // The activity at 08:00 comes before the visit at 10:00, although they arrive in separate
    // lists; the appointment without a time and the exam follow.
    const [bagno, visita, senzaOra, esame] = voci();
    expect(bagno).toContain('08:00–08:30\u{1F6C1} BagnoIgiene personale · Anna · ');
    expect(visita).toContain('\u{1FA7A} Visita medica10:00 · Ugo · Portare ricetta+ Google');
    expect(senzaOra).toContain('\u{1FA7A} Visita medica+ Google');
    expect(esame).toContain('Appuntamento: Emocromo · Ida Bassi');

    premi('Successivo');
    expect(screen.getByText('febbraio 2024')).toBeTruthy();
    // Another day is selected first, so that the press on the label has to bring back both the
    // month shown and the selected day.
    tocca('giovedì 29 febbraio');
    expect(within(dettaglio()).getByRole('heading').textContent).toBe('gio 29 feb');
    premi('febbraio 2024');
    expect(screen.getByText('gennaio 2024')).toBeTruthy();
    expect(within(dettaglio()).getByRole('heading').textContent).toBe('mer 31 gen');
  });

  // On 31 January the two appointments and the daily activity are still open and the exam is
  // completed, so 3 + 1 make the 4 of Tutto.
  it.each([
    ['Tutto', 4],
    ['In corso', 3],
    ['Concluso', 1],
  ])('filter %s leaves %i items on the day', (filtro, quante) => {
    render(<Prova eventi={[VISITA, SENZA_ORA]} turni={[BAGNO]} />);
    premi(filtro);
    expect(voci()).toHaveLength(quante);
    if (filtro === 'Concluso') {
      const [esame] = voci();
      expect(esame).toContain('Appuntamento: Emocromo · Ida Bassi');
      expect(esame).toContain('Laboratorio · completata');
      expect(esame).toContain('Conclusa');
    }
  });

  it('goes from a week row to its day, then day by day with the count', () => {
    render(<Prova eventi={[VISITA, DOMANI]} />);
    premi('Settimana');
    expect(screen.getByText('29 - 4 febbraio')).toBeTruthy();
    // The week's rows come before the detail list in the page, so index 0 is Monday 29 January, 2
    // is Wednesday 31 and 3 is Thursday 1 February.
    const righe = screen.getAllByRole('listitem');
    expect(righe[0]?.textContent).toBe('lun29—');
    expect(righe[2]?.textContent).toContain('10:00 \u{1FA7A} Visita medica');
    fireEvent.click(within(righe[3]!).getByRole('button'));
    expect(screen.getByText('giovedì 1 febbraio')).toBeTruthy();
    expect(screen.getByText('1 appuntamento in questo giorno.')).toBeTruthy();
    premi('Precedente');
    expect(screen.getByText('mercoledì 31 gennaio')).toBeTruthy();
    // VISITA and the booked exam make two. The sentence counts every entry of the day, so an
    // activity would add to it as well, but none is passed here.
    expect(screen.getByText('2 appuntamenti in questo giorno.')).toBeTruthy();
    premi('Precedente');
    expect(screen.getByText('0 appuntamenti in questo giorno.')).toBeTruthy();
    expect(screen.getByText('Nessun evento per questo giorno.')).toBeTruthy();
  });

  it('a tapped cell becomes the reference date; "‹" and "›" by month leave the draft date alone', () => {
    render(<Prova eventi={[]} />);
    premi('+ Appuntamento');
    fireEvent.input(screen.getByLabelText(/^Data/), { target: { value: '2024-02-10' } });
    // One month forward and back moves only the period shown. The draft's date is rewritten when a
    // day is selected, as the tap further down does.
    premi('Successivo');
    premi('Precedente');
    expect(screen.getByLabelText<HTMLInputElement>(/^Data/).value).toBe('2024-02-10');
    tocca('giovedì 1 febbraio');
    expect(screen.getByText('febbraio 2024')).toBeTruthy();
    expect(screen.getByLabelText<HTMLInputElement>(/^Data/).value).toBe('2024-02-01');
    premi('Settimana');
    expect(screen.getByText('29 - 4 febbraio')).toBeTruthy();
  });

  it('keeps the activities of the selected day when the month shown is far from it', () => {
    render(<Prova eventi={[VISITA]} turni={[BAGNO]} />);
    premi('Successivo');
    premi('Successivo');
    expect(screen.getByText('marzo 2024')).toBeTruthy();
    expect(within(dettaglio()).getByRole('heading').textContent).toBe('mer 31 gen');
    // The activity, the visit and the exam. The activity is the one at risk, because repeats are
    // placed only on days around the month shown, and that is now March.
    expect(voci()).toHaveLength(3);
    expect(voci()[0]).toContain('Bagno');
  });
});

describe('month grid', () => {
  const griglia = () => screen.getByRole('grid');
  // The cells that Tab can reach; the rest of the grid has tabIndex -1, so this should hold
  // exactly one.
  const fermate = () =>
    within(griglia())
      .getAllByRole('gridcell')
      .filter((c) => c.tabIndex === 0);
  // The key goes to whatever has the focus, so a sequence such as Down then Up works only if the
  // first key really moved the focus.
  const tasto = (key: string, shiftKey = false) =>
    fireEvent.keyDown(document.activeElement!, { key, shiftKey });

  it('names each day with its date and what it holds, under the filter in use', () => {
    render(<Prova eventi={[VISITA, SENZA_ORA, DOMANI]} turni={[BAGNO]} />);
    // The booked exam counts as an appointment, its payment as a deadline.
    for (const nome of [
      'mercoledì 31 gennaio, 3 appuntamenti, 1 attività',
      'giovedì 1 febbraio, 1 appuntamento, 1 attività',
      'domenica 4 febbraio, 1 attività, 1 scadenza',
      'lunedì 1 gennaio, 1 attività',
    ])
      expect(screen.getByRole('gridcell', { name: nome })).toBeTruthy();
    // Only the completed exam is left on the 31st, so 3 appointments become 1 and the activity
    // drops out of the name. With nothing left, 1 February is named by its date alone.
    premi('Concluso');
    expect(giorno('mercoledì 31 gennaio').getAttribute('aria-label')).toBe(
      'mercoledì 31 gennaio, 1 appuntamento',
    );
    expect(giorno('giovedì 1 febbraio').getAttribute('aria-label')).toBe('giovedì 1 febbraio');
  });

  // Each row starts from 31 January. PageDown stops at 29 February, the last day of that month in
  // 2024, while Shift makes it a whole year. In the last row Down reaches 7 February, and Up must
  // bring back January as the month shown, not just the day.
  it.each<[string, [string, boolean?][], string, string]>([
    ['Left', [['ArrowLeft']], 'martedì 30 gennaio', 'gennaio 2024'],
    ['Right past the month', [['ArrowRight']], 'giovedì 1 febbraio', 'febbraio 2024'],
    ['Up', [['ArrowUp']], 'mercoledì 24 gennaio', 'gennaio 2024'],
    ['Down past the month', [['ArrowDown']], 'mercoledì 7 febbraio', 'febbraio 2024'],
    ['Home', [['Home']], 'lunedì 29 gennaio', 'gennaio 2024'],
    ['End past the month', [['End']], 'domenica 4 febbraio', 'febbraio 2024'],
    ['PageUp', [['PageUp']], 'domenica 31 dicembre', 'dicembre 2023'],
    ['PageDown to a shorter month', [['PageDown']], 'giovedì 29 febbraio', 'febbraio 2024'],
    ['Shift+PageDown', [['PageDown', true]], 'venerdì 31 gennaio', 'gennaio 2025'],
    ['Down, then Up back', [['ArrowDown'], ['ArrowUp']], 'mercoledì 31 gennaio', 'gennaio 2024'],
  ])('%s moves the one keyboard stop without selecting', (_caso, tasti, nome, mese) => {
    render(<Prova eventi={[]} />);
    expect(fermate()).toEqual([giorno('mercoledì 31 gennaio')]);
    fermate()[0]!.focus();
    for (const [key, shift] of tasti) tasto(key, shift);
    expect(document.activeElement).toBe(giorno(nome));
    expect(fermate()).toEqual([document.activeElement]);
    expect(screen.getByRole('grid', { name: mese })).toBeTruthy();
    expect(screen.getByText(mese)).toBeTruthy();
    // The detail still shows the 31st, which proves that moving the focus selected nothing.
    expect(within(dettaglio()).getByRole('heading').textContent).toBe('mer 31 gen');
  });

  it('selects with Enter or Space; the stop is the selected day, else today, else the 1st', () => {
    render(<Prova eventi={[]} />);
    fermate()[0]!.focus();
    tasto('ArrowRight');
    tasto('Enter');
    expect(within(dettaglio()).getByRole('heading').textContent).toBe('gio 01 feb');
    expect(giorno('giovedì 1 febbraio').getAttribute('aria-selected')).toBe('true');
    tasto('ArrowRight');
    tasto(' ');
    expect(within(dettaglio()).getByRole('heading').textContent).toBe('ven 02 feb');
    expect(griglia().querySelectorAll('[aria-selected="true"]')).toHaveLength(1);

    // March holds neither the selected 2 February nor today, so the stop falls on the 1st. Back in
    // January today takes it, and in February the selected day does.
    premi('Successivo');
    expect(fermate()).toEqual([giorno('venerdì 1 marzo')]);
    premi('Precedente');
    premi('Precedente');
    expect(fermate()).toEqual([giorno('mercoledì 31 gennaio')]);
    premi('Successivo');
    expect(fermate()).toEqual([giorno('venerdì 2 febbraio')]);
  });
});

describe('appointments of the day', () => {
  it('adds an appointment on the selected day with the draft, keeping all but the note', () => {
    render(<Prova eventi={[]} />);
    tocca('domenica 4 febbraio');
    premi('+ Appuntamento');
    expect(screen.queryByText('Nessun evento per questo giorno.')).toBeNull();
    expect(screen.getByLabelText<HTMLInputElement>(/^Data/).value).toBe('2024-02-04');
    expect(screen.getByLabelText<HTMLInputElement>('Orario').value).toBe('09:00');
    fireEvent.change(screen.getByLabelText('Categoria'), { target: { value: 'visita' } });
    fireEvent.change(screen.getByLabelText('Chi se ne occupa (facoltativo)'), {
      target: { value: 'Ugo' },
    });
    fireEvent.input(screen.getByLabelText('Note'), { target: { value: 'Digiuno' } });
    premi("Aggiungi all'agenda");

    expect(salvati).toHaveLength(1);
    expect(salvati[0]).toEqual([
      {
        id: expect.stringMatching(/^[0-9a-z]{8}$/) as unknown,
        data: '2024-02-04',
        orario: '09:00',
        categoria: 'visita',
        responsabile: 'Ugo',
        note: 'Digiuno',
      },
    ]);
    expect(screen.queryByRole('button', { name: "Aggiungi all'agenda" })).toBeNull();
    expect(voci()[0]).toContain('09:00 · Ugo · Digiuno');

    // Reopening shows what the draft kept: the category carries over to the next appointment,
    // while the note starts blank.
    premi('+ Appuntamento');
    expect(screen.getByLabelText<HTMLInputElement>('Note').value).toBe('');
    expect(screen.getByLabelText<HTMLSelectElement>('Categoria').value).toBe('visita');
    fireEvent.input(screen.getByLabelText(/^Data/), { target: { value: '' } });
    premi("Aggiungi all'agenda");
    // Still the one save from before, because a blank date stops the submission and leaves the
    // form open.
    expect(salvati).toHaveLength(1);
    premi('Annulla');
    expect(screen.getByRole('button', { name: '+ Appuntamento' })).toBeTruthy();
  });

  it('opens its form on the first field, labelled fields, and gives the focus back on closing', () => {
    render(<Prova eventi={[]} />);
    // This very element is compared after each closing, so the button has to stay in the page
    // while the form is open; a replaced button could not get the focus back.
    const apri = screen.getByRole('button', { name: '+ Appuntamento' });
    apri.focus();
    fireEvent.click(apri);
    const data = screen.getByLabelText<HTMLInputElement>(/^Data/);
    expect(document.activeElement).toBe(data);
    expect(data.getAttribute('aria-required')).toBe('true');
    for (const etichetta of ['Orario', 'Categoria', 'Chi se ne occupa (facoltativo)', 'Note'])
      expect(screen.getByLabelText(etichetta).getAttribute('placeholder')).toBeNull();

    fireEvent.input(data, { target: { value: '' } });
    premi("Aggiungi all'agenda");
    expect(document.activeElement).toBe(data);
    expect(data.getAttribute('aria-invalid')).toBe('true');
    const spiegazione = document.getElementById(data.getAttribute('aria-describedby') ?? '');
    expect(spiegazione?.textContent).toBe('Manca la data.');
    expect(screen.getByRole('alert').textContent).toBe('Manca la data.');

    premi('Annulla');
    expect(document.activeElement).toBe(apri);
    expect(apri.textContent).toBe('+ Appuntamento');
    fireEvent.click(apri);
    expect(document.activeElement).toBe(screen.getByLabelText(/^Data/));
    // Closing the form does not refill the cleared date, so it is entered again before the save
    // can go through.
    fireEvent.input(document.activeElement!, { target: { value: '2024-01-31' } });
    premi("Aggiungi all'agenda");
    expect(salvati).toHaveLength(1);
    expect(document.activeElement).toBe(apri);
  });

  it('links, shares and deletes an appointment; "+ Attività" asks for the selected day', async () => {
    render(<Prova eventi={[VISITA]} />);
    const link = screen.getByRole('link', { name: '+ Google: Visita medica 10:00' });
    // Parsing the address compares the title after decoding, however its spaces were escaped.
    const indirizzo = new URL(link.getAttribute('href') ?? '');
    expect(indirizzo.searchParams.get('text')).toBe('Visita medica - Ugo');
    expect(link.getAttribute('target')).toBe('_blank');

    const tentati: string[] = [];
    // The download notes the file name and then throws, so the test sees both that delivery was
    // tried and that its failure reaches the user.
    usaScaricamento({
      servizioOspite: () => Promise.resolve(null),
      scarica: (_oggetto, nome) => {
        tentati.push(nome);
        throw new Error('bloccato');
      },
    });
    premi("Condividi l'appuntamento Visita medica 10:00");
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Non è stato possibile consegnare il file.',
    );
    expect(tentati).toEqual(['appuntamento.ics']);

    premi('+ Attività');
    expect(nuoveAttivita).toEqual(['2024-01-31']);

    premi("Elimina l'appuntamento Visita medica 10:00");
    expect(salvati).toEqual([[]]);
    // The pressed button disappears with its appointment, so the focus has to land on a heading
    // instead of getting lost.
    expect(document.activeElement?.tagName).toBe('H3');
    // The exam stays because it comes from the prescriptions, not from the appointment list that
    // was just emptied.
    expect(voci()).toEqual([expect.stringContaining('Appuntamento: Emocromo')]);
  });

  /** Each way out, and how to read the file it was given (null: none reached it). */
  const foglio = (campi: { annulla?: boolean; guasto?: string } = {}) => {
    const f = conFoglioDiCondivisione();
    Object.assign(f.stato, campi);
    return () => Promise.resolve(testoCondiviso(f.condivisi[0]));
  };
  it.each<[string, () => () => Promise<string | null>, string]>([
    [
      'downloaded',
      () => {
        const { scaricati } = conScaricamento();
        return () => scaricati[0]!.oggetto.text();
      },
      'Calendario esportato.',
    ],
    [
      'saved by the host',
      () => {
        // This local salvati holds the files given to the host and hides the outer list of saved
        // appointments.
        const { salvati } = conScaricamento(true);
        return () => Promise.resolve(salvati[0]!.data as string);
      },
      'Calendario esportato.',
    ],
    ['shared', () => foglio(), 'Calendario inviato.'],
    ['dismissed', () => foglio({ annulla: true }), ''],
    [
      'refused by the sheet',
      () => foglio({ guasto: 'disco pieno' }),
      'Condivisione non riuscita: disco pieno',
    ],
    [
      'failing on the platform without words',
      () => {
        // An error with an empty message leaves nothing to quote, so the general sentence is
        // expected instead of one that ends in a reason.
        usaCondivisione({
          disponibile: () => {
            throw new Error('');
          },
          condividi: () => Promise.resolve(),
        });
        return () => Promise.resolve(null);
      },
      'Esportazione non riuscita.',
    ],
  ])('exports the whole calendar: %s shows %j', async (_caso, prepara, messaggio) => {
    // The way out is set up before rendering; what comes back is a reader for the file it will
    // receive.
    const consegnato = prepara();
    render(<Prova eventi={[VISITA, DOMANI]} />);
    premi('⇩ Esporta tutto il calendario (.ics)');
    // vi.waitFor calls the reader again as long as it throws, which the download and host readers
    // do until their first file has arrived.
    const contenuto = await vi.waitFor(consegnato);
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe(messaggio));
    // One block for each appointment, including DOMANI, which is not on the selected day. The exam
    // is on screen too but is not exported.
    if (contenuto !== null) expect(contenuto.match(/BEGIN:VEVENT/g)).toHaveLength(2);
  });
});
