import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { conFoglioDiCondivisione, conScaricamento, ripristinaConsegna } from '../prova/consegna';
import { ogniGiorno, persona, terapia } from '../prova/record';
import { Terapie } from './Terapie';
import type { Terapia } from './terapie';

// The real PDF writer, which a test can make fail as on a phone short of memory.
const scrittore = vi.hoisted(() => ({ guasto: false }));
vi.mock('jspdf', async (originale) => {
  const reale = await originale<typeof import('jspdf')>();
  class jsPDF extends reale.jsPDF {
    constructor(...argomenti: ConstructorParameters<typeof reale.jsPDF>) {
      if (scrittore.guasto) throw new Error('');
      super(...argomenti);
    }
  }
  return { ...reale, jsPDF };
});

// Monday 5 February 2024, 09:00 local time.
const ADESSO = new Date(2024, 1, 5, 9, 0);
beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'],
  });
  vi.setSystemTime(ADESSO);
  scrittore.guasto = false;
  salvate = [];
});
afterEach(() => {
  vi.useRealTimers();
  ripristinaConsegna();
});

const ASPIRINA = terapia({ id: 'asp' });
const EUTIROX = terapia({
  id: 'eut',
  nome: 'Eutirox',
  orario: '12:00',
  posologia: '1 compressa',
  note: 'a digiuno',
});
const VITAMINA = terapia({
  id: 'vit',
  nome: 'Vitamina D',
  orario: '07:00',
  ripetizione: ogniGiorno('2024-02-06'),
});
const IDA = persona({ id: 'a', cognome: 'De Santis' });

let salvate: Terapia[][];

function Prova(props: { iniziali: Terapia[]; attivo?: string | null }) {
  const [farmaci, impostaFarmaci] = useState(props.iniziali);
  return (
    <Terapie
      farmaci={farmaci}
      onSalva={(lista) => {
        salvate.push(lista);
        impostaFarmaci(lista);
      }}
      utente={{ nome: 'Anna' }}
      assistiti={[IDA]}
      assistitoAttivo={props.attivo === undefined ? 'a' : props.attivo}
    />
  );
}

// A card's buttons add the therapy to their visible text ("Somministrata: Eutirox").
const conNome = (nome: string) => (n: string) => n === nome || n.startsWith(`${nome}: `);
const premi = (nome: string, dentro: HTMLElement = document.body) =>
  fireEvent.click(within(dentro).getByRole('button', { name: conNome(nome) }));
const scheda = (nome: string) => screen.getAllByRole('article', { name: nome })[0]!;
const oggi = (l: Terapia[], id: string) =>
  l.find((t) => t.id === id)?.somministrazioni?.['2024-02-05'];

describe('therapy screen', () => {
  it('starts on the form when empty, checks it, and adds a therapy due today', () => {
    render(<Prova iniziali={[]} />);
    expect(screen.getByText('Nessuna somministrazione prevista oggi.')).toBeTruthy();
    expect(screen.getByText('Nessuna terapia registrata ancora.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Annulla' })).toBeNull();
    expect(screen.queryByText('Condividi il riepilogo')).toBeNull();

    premi('Si ripete');
    premi('Giorni della settimana');
    premi('Aggiungi somministrazione');
    expect(screen.getByRole('alert').textContent).toBe('Manca il nome del farmaco.');
    const nome = screen.getByLabelText(/^Nome del farmaco o della terapia/);
    fireEvent.input(nome, { target: { value: '  Eutirox ' } });
    expect(screen.queryByRole('alert')).toBeNull();
    premi('Aggiungi somministrazione');
    expect(screen.getByRole('alert').textContent).toBe('Scegli almeno un giorno della settimana.');
    expect(salvate).toEqual([]);
  });

  it('saves a one-off therapy for today with the defaults and closes the form', () => {
    render(<Prova iniziali={[]} />);
    fireEvent.input(screen.getByLabelText(/^Nome del farmaco o della terapia/), {
      target: { value: '  Eutirox ' },
    });
    fireEvent.input(screen.getByLabelText('Posologia'), { target: { value: '1 compressa' } });
    premi('Aggiungi somministrazione');
    expect(salvate[0]).toEqual([
      expect.objectContaining({
        nome: 'Eutirox',
        posologia: '1 compressa',
        orario: '08:00',
        note: '',
        presoOggiData: null,
        presoDa: null,
      }),
    ]);
    expect(salvate[0]?.[0]?.ripetizione?.dataInizio).toBe('2024-02-05');
    expect(within(scheda('Eutirox')).getByText('In ritardo')).toBeTruthy();
    expect(
      screen.getByText('Ida De Santis · 1 terapia registrata · aggiornato al 05 febbraio 2024'),
    ).toBeTruthy();
    premi('Aggiungi una terapia');
    expect(screen.getByRole('button', { name: 'Annulla' })).toBeTruthy();
  });

  it('labels every field, and moves the cursor into the form and back to its button', () => {
    render(<Prova iniziali={[EUTIROX]} />);
    const apri = screen.getByRole('button', { name: 'Aggiungi una terapia' });
    apri.focus();
    fireEvent.click(apri);
    const nome = screen.getByRole('textbox', { name: 'Nome del farmaco o della terapia' });
    expect(document.activeElement).toBe(nome);
    expect(nome.getAttribute('aria-required')).toBe('true');
    // Each field is named by its visible label; the examples stay in view under it or inside it.
    const campi = ['Posologia', 'Ora', 'Note'].map((etichetta) => {
      const campo = screen.getByLabelText<HTMLInputElement>(new RegExp(`^${etichetta}`));
      const descritto = campo.getAttribute('aria-describedby');
      return [
        etichetta,
        campo.labels?.[0]?.textContent,
        descritto && document.getElementById(descritto)?.textContent,
        campo.placeholder,
      ];
    });
    expect(campi).toEqual([
      ['Posologia', 'Posologia', 'es. 1 compressa da 500 mg', ''],
      ['Ora', 'Ora *', null, ''],
      ['Note', 'Note', 'es. dopo i pasti', ''],
    ]);
    expect(screen.getByText(/^I campi contrassegnati con/).textContent).toBe(
      'I campi contrassegnati con *asterisco sono obbligatori.',
    );

    // A refusal puts the cursor on the field it names and ties its words to it.
    premi('Si ripete');
    premi('Giorni della settimana');
    fireEvent.input(nome, { target: { value: 'Tachipirina' } });
    premi('Aggiungi somministrazione');
    const lun = screen.getByRole('button', { name: 'Lun' });
    expect(document.activeElement).toBe(lun);
    expect(screen.getByRole('group', { name: 'Giorni' }).getAttribute('aria-describedby')).toBe(
      screen.getAllByText('Scegli almeno un giorno della settimana.')[0]!.id,
    );

    premi('Annulla');
    expect(document.activeElement).toBe(
      screen.getByRole('button', { name: 'Aggiungi una terapia' }),
    );
  });

  it('leaves the cursor where it is when an empty screen starts on the form', () => {
    render(<Prova iniziali={[]} />);
    expect(document.activeElement).toBe(document.body);
  });

  it("shows today's cards by time and records, cancels and explains missed doses", () => {
    render(<Prova iniziali={[EUTIROX, VITAMINA, ASPIRINA]} />);
    const oggiTitoli = screen.getAllByRole('article').map((a) => a.getAttribute('aria-label'));
    // Today's two cards, then the summary's three by time.
    expect(oggiTitoli).toEqual([
      'Cardioaspirina',
      'Eutirox',
      'Vitamina D',
      'Cardioaspirina',
      'Eutirox',
    ]);
    expect(within(scheda('Eutirox')).getByText('12:00 · 1 compressa · a digiuno')).toBeTruthy();
    expect(within(scheda('Eutirox')).getByText('Da somministrare')).toBeTruthy();

    premi('Somministrata', scheda('Cardioaspirina'));
    expect(oggi(salvate[0]!, 'asp')).toMatchObject({ stato: 'data', da: 'Anna', motivo: '' });
    expect(within(scheda('Cardioaspirina')).getByText('Somministrata · Anna')).toBeTruthy();
    premi('Annulla la registrazione', scheda('Cardioaspirina'));
    expect(oggi(salvate[1]!, 'asp')).toBeUndefined();
    expect(salvate[1]?.[2]).toMatchObject({ presoOggiData: null, presoDa: null });
    expect(within(scheda('Cardioaspirina')).getByText('In ritardo')).toBeTruthy();

    // One reasons panel at a time.
    premi('Non somministrata', scheda('Cardioaspirina'));
    premi('Non somministrata', scheda('Eutirox'));
    expect(screen.getAllByText('Perché non è stata data?')).toHaveLength(1);
    premi('Vomito o nausea', scheda('Eutirox'));
    expect(oggi(salvate[2]!, 'eut')).toMatchObject({ stato: 'saltata', motivo: 'Vomito o nausea' });
    expect(
      within(scheda('Eutirox')).getByText('Non somministrata · Anna · Vomito o nausea'),
    ).toBeTruthy();
    expect(screen.queryByText('Perché non è stata data?')).toBeNull();

    premi('Non somministrata', scheda('Cardioaspirina'));
    expect(
      screen
        .getByRole('button', { name: 'Non somministrata: Cardioaspirina' })
        .getAttribute('aria-expanded'),
    ).toBe('true');
    fireEvent.input(screen.getByLabelText('Un altro motivo'), { target: { value: '   ' } });
    premi('Registra');
    expect(oggi(salvate[3]!, 'asp')).toMatchObject({
      stato: 'saltata',
      motivo: 'Motivo non indicato',
    });
  });

  it('summarises every therapy and deletes from a summary card at once', () => {
    render(<Prova iniziali={[EUTIROX, VITAMINA]} />);
    expect(
      screen.getByText('Ida De Santis · 2 terapie registrate · aggiornato al 05 febbraio 2024'),
    ).toBeTruthy();
    const righe = (nome: string) =>
      Array.from(screen.getAllByRole('article', { name: nome }).pop()!.querySelectorAll('p')).map(
        (p) => p.textContent,
      );
    expect(righe('Vitamina D')).toEqual([
      'Oggi: Non prevista oggi',
      'Inizio somministrazione: 06 febbraio 2024',
      'Ripetizione: Ogni giorno',
      'Fine: senza termine',
    ]);
    expect(righe('Eutirox')[0]).toBe('Posologia: 1 compressa');
    expect(righe('Eutirox').pop()).toBe('Note: a digiuno');

    fireEvent.click(screen.getByRole('button', { name: 'Elimina Vitamina D' }));
    expect(salvate).toEqual([[EUTIROX]]);
  });

  it('shares the text summary by WhatsApp and e-mail, naming the person in the subject', () => {
    render(<Prova iniziali={[EUTIROX]} />);
    const whatsapp = new URL(screen.getByRole('link', { name: 'WhatsApp' }).getAttribute('href')!);
    const testo = [
      'Riepilogo terapie',
      'Ida De Santis · aggiornato al 05 febbraio 2024',
      '',
      '1. Eutirox',
      '   Posologia: 1 compressa',
      '   Ora: 12:00',
      '   Oggi: Da somministrare',
      '   Inizio somministrazione: 01 gennaio 2024',
      '   Ripetizione: Ogni giorno',
      '   Fine: senza termine',
      '   Note: a digiuno',
      '',
      'Riepilogo generato con Vellora. Non sostituisce la prescrizione medica.',
    ].join('\n');
    expect(whatsapp.searchParams.get('text')).toBe(testo);
    expect(screen.getByRole('link', { name: 'Email' }).getAttribute('href')).toBe(
      `mailto:?subject=${encodeURIComponent('Riepilogo terapie · Ida De Santis')}&body=${encodeURIComponent(testo)}`,
    );
  });

  /** Each way out, and what it was given: the name, the sheet's title, the PDF as text. */
  type Consegnato = { nome: string; titolo?: string; pdf: string } | null;
  const TITOLO = 'Riepilogo terapie';
  const foglio = (campi: { annulla?: boolean; guasto?: string } = {}) => {
    const f = conFoglioDiCondivisione();
    Object.assign(f.stato, campi);
    return (): Promise<Consegnato> => {
      const c = f.condivisi[0];
      const pdf = c && 'base64' in c.contenuto ? atob(c.contenuto.base64) : '';
      return Promise.resolve(c ? { nome: c.nome, titolo: c.titolo, pdf } : null);
    };
  };
  const scaricato = () => {
    const { scaricati } = conScaricamento();
    return async (): Promise<Consegnato> => {
      const s = scaricati[0];
      return s ? { nome: s.nome, pdf: await s.oggetto.text() } : null;
    };
  };
  const salvato = () => {
    const { salvati } = conScaricamento(true);
    return async (): Promise<Consegnato> => {
      const s = salvati[0];
      return s ? { nome: s.filename, pdf: await new Response(s.data).text() } : null;
    };
  };
  const DI_IDA = 'riepilogo-terapie-ida-de-santis.pdf';

  it.each<[string, string | null, () => () => Promise<Consegnato>, string, object | null]>([
    ['shared', 'a', () => foglio(), 'PDF condiviso.', { nome: DI_IDA, titolo: TITOLO }],
    [
      'dismissed',
      'a',
      () => foglio({ annulla: true }),
      'Condivisione annullata.',
      { nome: DI_IDA, titolo: TITOLO },
    ],
    ['downloaded', 'a', scaricato, `PDF salvato come ${DI_IDA}.`, { nome: DI_IDA }],
    [
      'saved without a person',
      null,
      salvato,
      'PDF salvato come riepilogo-terapie.pdf.',
      { nome: 'riepilogo-terapie.pdf' },
    ],
    [
      'refused',
      'a',
      () => foglio({ guasto: 'disco pieno' }),
      'Condivisione non riuscita: disco pieno',
      { nome: DI_IDA, titolo: TITOLO },
    ],
    [
      'unwritable',
      'a',
      () => {
        scrittore.guasto = true;
        return foglio();
      },
      'Non è stato possibile creare il PDF.',
      null,
    ],
  ])('words the PDF outcome when %s', async (_caso, attivo, prepara, atteso, file) => {
    const consegnato = prepara();
    render(<Prova iniziali={[EUTIROX]} attivo={attivo} />);
    premi('PDF');
    await vi.waitFor(() => expect(screen.getByRole('status').textContent).toBe(atteso));
    const dato = await consegnato();
    expect(dato && { nome: dato.nome, titolo: dato.titolo }).toEqual(file);
    if (dato) expect(dato.pdf).toMatch(/^%PDF-[\s\S]*\(Eutirox\)/);
    await act(() => void vi.advanceTimersByTime(4000));
    expect(screen.getByRole('status').textContent).toBe('');
  });

  it('keeps a repeated confirmation for 4 seconds from the second time', async () => {
    const { condivisi } = conFoglioDiCondivisione();
    render(<Prova iniziali={[EUTIROX]} />);
    const stato = () => screen.getByRole('status').textContent;
    premi('PDF');
    await vi.waitFor(() => expect(stato()).toBe('PDF condiviso.'));
    await act(() => void vi.advanceTimersByTime(3000));
    premi('PDF');
    await vi.waitFor(() => expect(condivisi).toHaveLength(2));
    await act(async () => void (await vi.advanceTimersByTimeAsync(2000)));
    expect(stato()).toBe('PDF condiviso.');
    await act(() => void vi.advanceTimersByTime(2000));
    expect(stato()).toBe('');
  });
});
