/*
 * Checks the simplified view by rendering stored-style records and reading back the headings,
 * lines and links a person would see. Each record list first goes through the same kind of
 * normaliser that the frame's data uses, so the cases can leave fields out. The clock is fixed
 * before each test because the view takes its date, its activities and its given doses from the
 * current day.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/preact';
import { COLORI } from './base/stile';
import { NORMALIZZA_CONDIVISI as N } from './valori';
import { VistaSemplificata } from './VistaSemplificata';

/**
 * The lists are unknown[] so that a case can pass partial records; the normalisers in mostra turn
 * them into the types the view expects.
 */
interface Dati {
  turni?: unknown[];
  farmaci?: unknown[];
  messaggi?: unknown[];
  diario?: unknown[];
  assistiti?: unknown[];
  assistitoAttivo?: string | null;
}

// Stored records as the frame gives them, made valid by its loading.
function mostra(dati: Dati) {
  return render(
    <VistaSemplificata
      turni={N['lumetra:turni'](dati.turni)}
      farmaci={N['lumetra:farmaci'](dati.farmaci)}
      messaggi={N['lumetra:messaggi'](dati.messaggi)}
      diario={N['lumetra:diario'](dati.diario)}
      assistiti={N['lumetra:assistiti'](dati.assistiti)}
      assistitoAttivo={dati.assistitoAttivo ?? null}
    />,
  );
}

/**
 * Finds a section by its heading and returns the text of the paragraphs in the element right after
 * it. It relies on the heading and its box being siblings; with nothing after the heading the
 * result is an empty array.
 */
const righe = (titolo: string) => {
  const sezione = screen.getByRole('heading', { name: titolo }).nextElementSibling;
  return Array.from(sezione?.querySelectorAll('p') ?? []).map((p) => p.textContent);
};

describe('VistaSemplificata', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Months count from zero, so 1 is February. The local-time constructor keeps the day the same
    // in whatever time zone the tests run.
    vi.setSystemTime(new Date(2024, 1, 5, 10, 0)); // Monday 5 February 2024
  });
  // Gives the real clock back, so the fixed date does not leak into later tests.
  afterEach(() => vi.useRealTimers());

  it("shows today's date, today's activities by time, and the empty lines", () => {
    // Pranzo has no repetition and still counts for today, Fisioterapia repeats on Mondays, and
    // Visita falls on the 6th and must disappear. The input is out of time order, so the expected
    // lines also prove the sort.
    mostra({
      turni: [
        { nome: 'Pranzo', oraInizio: '12:30', responsabile: 'Ivana' },
        {
          nome: 'Fisioterapia',
          oraInizio: '09:00',
          responsabile: 'Marco',
          ripetizione: {
            tipo: 'ricorrente',
            dataInizio: '2024-01-01',
            frequenza: 'settimane',
            ogni: 1,
            giorniSettimana: ['Lun'],
          },
        },
        {
          nome: 'Visita',
          oraInizio: '08:00',
          responsabile: 'Anna',
          ripetizione: { tipo: 'singola', dataInizio: '2024-02-06' },
        },
      ],
    });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Oggi è lunedì 5 febbraio');
    expect(righe("Chi c'è con te")).toEqual([
      '09:00 — Fisioterapia · Marco',
      '12:30 — Pranzo · Ivana',
    ]);
    expect(righe('Messaggi dalla famiglia')).toEqual(['Nessun messaggio.']);
    // No therapy: the section keeps its heading and shows no line, not even an empty-list text.
    const terapia = screen.getByRole('heading', { name: 'Terapia di oggi' });
    // The element after the therapy heading is already the next heading, which shows that no empty
    // box was drawn between them.
    expect(terapia.nextElementSibling?.textContent).toBe('Messaggi dalla famiglia');
  });

  it('marks and fades a therapy given today, and orders therapies by time', () => {
    // One dose is dated yesterday and one today, so only Eutirox may be marked. The later time
    // comes first in the input to exercise the ordering.
    mostra({
      turni: [],
      farmaci: [
        { nome: 'Cardioaspirina', orario: '20:00', presoOggiData: 'Sun Feb 04 2024' },
        { nome: 'Eutirox', orario: '07:30', presoOggiData: 'Mon Feb 05 2024' },
      ],
    });
    expect(righe("Chi c'è con te")).toEqual(['Nessuna attività segnata per oggi.']);
    const data = screen.getByText('07:30 — Eutirox ✓ già somministrato');
    const attesa = screen.getByText('20:00 — Cardioaspirina');
    // Faded by colour, not by transparency, so it stays readable.
    const colore = document.createElement('p').style;
    // Passing the colour through a real style object gives it the same written form the DOM
    // reports for the rendered line, so the comparison does not depend on hex or rgb notation.
    colore.color = COLORI.grigioTesto;
    expect([data.style.color, data.style.opacity]).toEqual([colore.color, '']);
    expect(attesa.style.color).toBe('');
    expect(righe('Terapia di oggi')).toEqual([data.textContent, attesa.textContent]);
  });

  it('shows the three latest messages, newest first, from the diary and the old board', () => {
    mostra({
      diario: [
        { id: 'd1', autore: 'Anna', testo: 'Ha dormito bene', quando: '2024-02-03T08:00:00.000Z' },
        {
          id: 'd3',
          autore: 'Marco',
          testo: 'Pressione regolare',
          quando: '2024-02-05T07:00:00.000Z',
        },
        {
          id: 'd2',
          autore: 'Ivana',
          testo: 'Comprato il pane',
          quando: '2024-02-04T09:00:00.000Z',
        },
      ],
      messaggi: [
        { id: 'm1', autore: 'Luca', testo: 'Passo domani', quando: '2024-02-01T18:00:00.000Z' },
      ],
    });
    // The diary entries arrive as the 3rd, 5th and 4th of February and the board message is from
    // the 1st. Merged and sorted, the message is the oldest of four and drops out.
    expect(righe('Messaggi dalla famiglia')).toEqual([
      'Marco: Pressione regolare',
      'Ivana: Comprato il pane',
      'Anna: Ha dormito bene',
    ]);
    expect(screen.getByText('Marco:').tagName).toBe('STRONG');
  });

  // Each row holds a case name, the people, the active id and the expected link. The third row
  // matters most: an active person without a number must not borrow the number of someone else.
  it.each([
    [
      'the active person',
      [
        { id: 'a', medicoTelefono: '' },
        { id: 'b', medicoTelefono: '06 123 4567' },
      ],
      'b',
      'tel:061234567',
    ],
    [
      'the first person without an active one',
      [{ id: 'a', medicoTelefono: '+39 333 1' }],
      null,
      'tel:+393331',
    ],
    [
      'an active person without a number',
      [{ id: 'a' }, { id: 'b', medicoTelefono: '0612' }],
      'a',
      null,
    ],
    ['no person', [], null, null],
  ])('calls the doctor of %s', (_caso, assistiti, assistitoAttivo, indirizzo) => {
    mostra({ assistiti, assistitoAttivo });
    const link = screen.queryByRole('link', { name: '📞 Chiama il medico' });
    expect(link?.getAttribute('href') ?? null).toBe(indirizzo);
    // The heading and the link have to appear and vanish together.
    expect(screen.queryByRole('heading', { name: 'Contatti utili' }) !== null).toBe(
      indirizzo !== null,
    );
  });
});
