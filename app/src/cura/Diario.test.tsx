/*
 * Tests the Diario component through what it renders: roles, labels, focus and the lists it asks
 * to save. The clock is frozen and the time zone fixed, so ages, hours and day headings are
 * predictable. Most tests go through a small host component that stores each saved list and feeds
 * it back, as a real parent would. The tests on bringing an entry into view mostly render Diario
 * directly, because they need to change its props on the same instance.
 */
import { fireEvent, render, screen, within } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Diario, type PropsDiario } from './Diario';
import type { MessaggioBacheca, VoceDiario } from './diario';

const fusoPrecedente = process.env.TZ;
// Hours and day headings are in local time, so the expected values hold only in a known zone: in
// February, Rome is one hour ahead of UTC.
beforeAll(() => {
  process.env.TZ = 'Europe/Rome';
});
afterAll(() => {
  process.env.TZ = fusoPrecedente;
});

/**
 * This is noon in Rome, far enough from midnight that entries a few hours old stay on the same
 * day.
 */
const ADESSO = new Date('2024-02-06T11:00:00.000Z');
// Fake timers control setTimeout as well as the date, which lets the tests step through the four
// seconds of highlighting without waiting.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(ADESSO);
});
afterEach(() => vi.useRealTimers());

/**
 * An hour is 3,600,000 ms, so oreFa(23) gives noon UTC on 5 February.
 */
const oreFa = (h: number) => new Date(ADESSO.getTime() - h * 3_600_000).toISOString();
/**
 * The overrides are spread last and win over the defaults. The default author is Anna, the user in
 * the tests, so an entry counts as her own unless a test says otherwise.
 */
const voce = (id: string, quando: string, campi: Partial<VoceDiario> = {}): VoceDiario => ({
  id,
  genere: 'consegna',
  testo: `testo ${id}`,
  autore: 'Anna',
  qualifica: '',
  menzioni: [],
  quando,
  ...campi,
});

/**
 * One element per call to onSalva, each holding the complete list received. An empty array
 * therefore proves that nothing was saved.
 */
let salvate: VoceDiario[][];
beforeEach(() => {
  salvate = [];
});

/**
 * The defaults come before the spread and can be overridden, while the diary and onSalva come
 * after it and cannot. The initial entries are read at the first render only. The blank member is
 * there to show that it is not offered as a recipient.
 */
function Prova(props: Partial<PropsDiario> & { iniziali?: VoceDiario[] }) {
  const [diario, impostaDiario] = useState(props.iniziali ?? []);
  return (
    <Diario
      messaggi={[]}
      membri={['Anna', 'Luca', '']}
      utente={{ nome: 'Anna' }}
      {...props}
      diario={diario}
      onSalva={(lista) => {
        salvate.push(lista);
        impostaDiario(lista);
      }}
    />
  );
}

/**
 * Throws when no button matches and also when several do. Pressing /^Elimina: / thus also checks
 * that exactly one entry can be deleted.
 */
const pulsante = (nome: string | RegExp) => screen.getByRole('button', { name: nome });
const premi = (nome: string | RegExp) => fireEvent.click(pulsante(nome));
/**
 * Sets the whole value instead of appending to it, so a second call replaces the first text.
 */
const scrivi = (testo: string) =>
  fireEvent.input(screen.getByLabelText(/^Testo della voce/), { target: { value: testo } });
/**
 * The query form returns an empty array when there are no entries, where the get form would throw.
 */
const schede = () => screen.queryAllByRole('article');
const premuto = (nome: string) => pulsante(nome).getAttribute('aria-pressed');

describe('composer', () => {
  it('refuses an empty text, then publishes with kind and recipients and closes', () => {
    render(<Prova />);
    premi('Scrivi nel diario');
    expect(pulsante('Consegna').getAttribute('aria-pressed')).toBe('true');
    const destinatari = within(
      screen.getByRole('group', { name: 'A chi è rivolta (facoltativo)' }),
    );
    // Five facts in one comparison: the family comes first, Luca follows, the user is not offered
    // to herself, the blank name is dropped, and nobody is marked yet.
    expect(destinatari.getAllByRole('button').map((b) => b.textContent)).toEqual([
      '@Tutta la famiglia',
      '@Luca',
    ]);

    // Spaces and a line break only: the text must count as empty after trimming.
    scrivi('  \n ');
    premi('Pubblica');
    expect(screen.getByRole('alert').textContent).toBe('La voce non può essere vuota.');
    expect(salvate).toEqual([]);

    premi('Osservazione');
    premi('Luca');
    premi('Tutta la famiglia');
    // The outer spaces must go while the inner line break stays, as the saved text below shows.
    scrivi(' Ha mangiato poco.\nBeve bene. ');
    // Typing does not clear the message: publishing, cancelling or reopening does.
    expect(screen.getByRole('alert').textContent).toBe('La voce non può essere vuota.');
    // The recipient keeps its name; the mark and aria-pressed tell it is chosen.
    expect([premuto('Luca'), pulsante('Luca').textContent]).toEqual(['true', '✓ Luca']);
    premi('Pubblica');

    // The single outer element proves that the refused attempt saved nothing. In the id, the
    // frozen time is checked exactly and the last four characters only by their form. The
    // recipients keep the order in which they were pressed.
    expect(salvate).toEqual([
      [
        {
          id: expect.stringMatching(new RegExp(`^d${ADESSO.getTime()}[0-9a-z]{4}$`)),
          genere: 'osservazione',
          testo: 'Ha mangiato poco.\nBeve bene.',
          autore: 'Anna',
          qualifica: '',
          menzioni: ['Luca', 'Tutta la famiglia'],
          quando: ADESSO.toISOString(),
        },
      ],
    ]);
    expect(screen.queryByLabelText(/^Testo della voce/)).toBeNull();
    expect(screen.getByText('Per Luca, Tutta la famiglia')).toBeTruthy();

    // After publishing, the kind is remembered for the next entry, while text and recipients start
    // again from nothing.
    premi('Scrivi nel diario');
    expect(pulsante('Osservazione').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByLabelText<HTMLTextAreaElement>(/^Testo della voce/).value).toBe('');
    expect([premuto('Luca'), pulsante('Luca').textContent]).toEqual(['false', '@Luca']);
  });

  // Unlike publishing, cancelling leaves the recipients in place. With no members, the whole
  // family is the only recipient offered.
  it('cancelling clears text and message but keeps the chosen recipients', () => {
    render(<Prova membri={[]} />);
    premi('Scrivi nel diario');
    premi('Tutta la famiglia');
    scrivi('bozza');
    // Replaces the draft with a single space, so that publishing is refused and there is a message
    // for the cancel to clear.
    scrivi(' ');
    premi('Pubblica');
    expect(screen.getByRole('alert')).toBeTruthy();
    premi('Annulla');
    expect(salvate).toEqual([]);
    premi('Scrivi nel diario');
    expect(screen.getByLabelText<HTMLTextAreaElement>(/^Testo della voce/).value).toBe('');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(premuto('Tutta la famiglia')).toBe('true');
  });

  it('puts the cursor in the text on opening and on a refusal, and back on the button on closing', () => {
    render(<Prova />);
    premi('Scrivi nel diario');
    const testo = screen.getByLabelText<HTMLTextAreaElement>(/^Testo della voce/);
    expect(document.activeElement).toBe(testo);

    // A simulated click does not move the focus, so it is put on the button by hand. Otherwise the
    // text would still have it from the opening and the next check would prove nothing.
    pulsante('Pubblica').focus();
    premi('Pubblica');
    expect(document.activeElement).toBe(testo);
    expect(testo.getAttribute('aria-invalid')).toBe('true');
    // The attribute can list several ids separated by spaces. Resolving each one shows that the
    // refusal is the only description and that its element exists.
    const descritto = testo.getAttribute('aria-describedby')!.split(' ');
    expect(descritto.map((id) => document.getElementById(id)?.textContent)).toEqual([
      'La voce non può essere vuota.',
    ]);

    premi('Annulla');
    expect(document.activeElement).toBe(pulsante('Scrivi nel diario'));
    premi('Scrivi nel diario');
    scrivi('Tutto bene.');
    premi('Pubblica');
    expect(document.activeElement).toBe(pulsante('Scrivi nel diario'));
  });
});

describe('entries', () => {
  // One entry on each side of the 24-hour limit, at 23 and 25 hours, plus a fresh one by somebody
  // else, so age and authorship are tested apart.
  it('offers "Elimina" only on own entries of the last 24 hours, and deletes at once', () => {
    render(
      <Prova
        iniziali={[
          voce('recente', oreFa(23)),
          voce('vecchia', oreFa(25)),
          voce('altrui', oreFa(1), { autore: 'Luca' }),
        ]}
      />,
    );
    const conElimina = schede().filter((s) =>
      within(s).queryByRole('button', { name: /^Elimina: / }),
    );
    expect(conElimina.map((s) => within(s).getByText(/^testo/).textContent)).toEqual([
      'testo recente',
    ]);
    premi(/^Elimina: /);
    // One save with the two remaining entries in their stored order, which differs from the order
    // on screen.
    expect(salvate.map((l) => l.map((v) => v.id))).toEqual([['vecchia', 'altrui']]);
  });

  it('shows kind, time, recipients and signature; old board messages read only', () => {
    const messaggi: MessaggioBacheca[] = [
      { id: '9', testo: 'Dalla bacheca', autore: 'Anna', quando: oreFa(1) },
    ];
    render(
      <Prova
        messaggi={messaggi}
        iniziali={[
          voce('n', '2024-02-06T08:05:00.000Z', {
            genere: 'intervento',
            autore: 'Sara',
            qualifica: 'Infermiera',
            menzioni: ['Anna'],
          }),
          voce('s', '2024-02-06T07:00:00.000Z', { genere: 'altro' }),
        ]}
      />,
    );
    // Cards run from newest to oldest: the board message is from 10:00 UTC, the others from 08:05
    // and 07:00.
    const [bacheca, intervento, ignoto] = schede();
    expect(within(bacheca!).getByText('Nota')).toBeTruthy();
    expect(within(bacheca!).getByText('Anna · dalla vecchia bacheca')).toBeTruthy();
    // The message has the user's name and is one hour old, so only its origin on the old board can
    // explain the missing button.
    expect(within(bacheca!).queryByRole('button', { name: /^Elimina: / })).toBeNull();
    expect(within(intervento!).getByText('Intervento eseguito')).toBeTruthy();
    // 08:05 UTC shown in Rome's winter time.
    expect(within(intervento!).getByText('09:05')).toBeTruthy();
    expect(within(intervento!).getByText('Per Anna')).toBeTruthy();
    expect(within(intervento!).getByText('Sara · Infermiera')).toBeTruthy();
    // A kind that is not in the list still gets a card, under a generic label.
    expect(within(ignoto!).getByText('Voce')).toBeTruthy();
  });

  // In Rome, 23:30 UTC on the 5th is 00:30 on the 6th, and 00:30 UTC is 01:30 on the same day, so
  // both share a heading. 22:30 UTC is 23:30 on the 5th and gets its own.
  it('groups under one heading per local day, across UTC midnight', () => {
    render(
      <Prova
        iniziali={[
          voce('a', '2024-02-05T23:30:00.000Z'),
          voce('b', '2024-02-06T00:30:00.000Z'),
          voce('c', '2024-02-05T22:30:00.000Z'),
        ]}
      />,
    );
    const titoli = screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);
    expect(titoli).toEqual(['martedì 6 febbraio', 'lunedì 5 febbraio']);
  });
});

describe('filter', () => {
  // The newest is the user's own and still deletable; the others are older than a day.
  const cinque = ['consegna', 'nota', 'nota', 'osservazione', 'consegna'].map((g, i) =>
    voce(`v${i}`, oreFa(i === 0 ? 1 : 30 + i), { genere: g }),
  );
  const scegli = (v: string) =>
    fireEvent.change(screen.getByLabelText('Mostra'), { target: { value: v } });

  // The columns are the number of entries, whether the filter shows, and the empty-diary message
  // or null. Four and five lie on either side of the threshold.
  it.each([
    [0, false, 'Il diario è ancora vuoto.'],
    [4, false, null],
    [5, true, null],
  ])('with %i entries the filter shown is %s', (n, mostrato, vuoto) => {
    render(<Prova iniziali={cinque.slice(0, n)} />);
    expect(!!screen.queryByLabelText('Mostra')).toBe(mostrato);
    expect(screen.queryByText('Il diario è ancora vuoto.')?.textContent ?? null).toBe(vuoto);
  });

  // Deleting the only recent entry leaves four, so the control goes away and all four show
  // although "consegna" is still chosen. Publishing brings the total back to five, and the filter
  // then finds the old handover and the new one, which has the initial kind.
  it('filters by kind, and keeps the choice while the control is hidden', () => {
    render(<Prova iniziali={cinque} />);
    scegli('richiesta');
    expect(screen.getByText('Nessuna voce di questo genere.')).toBeTruthy();
    scegli('nota');
    expect(schede()).toHaveLength(2);
    scegli('consegna');
    expect(schede()).toHaveLength(2);

    premi(/^Elimina: /);
    expect(screen.queryByLabelText('Mostra')).toBeNull();
    expect(schede()).toHaveLength(4);

    premi('Scrivi nel diario');
    scrivi('sesta');
    premi('Pubblica');
    expect(screen.getByLabelText<HTMLSelectElement>('Mostra').value).toBe('consegna');
    expect(schede()).toHaveLength(2);
  });
});

describe('bringing an entry into view', () => {
  // Stands in for the browser's method on the prototype, so the tests can count the calls and read
  // the options.
  const scorri = vi.fn();
  beforeEach(() => {
    scorri.mockReset();
    HTMLElement.prototype.scrollIntoView = scorri;
  });
  afterEach(() => {
    // TypeScript allows delete only on optional properties, hence the cast to Partial. Removing
    // the spy keeps it from leaking into other tests.
    delete (HTMLElement.prototype as Partial<HTMLElement>).scrollIntoView;
  });
  // The highlight has no text or role, so it is recognised by the 3px in the card's shadow.
  const anello = (el: HTMLElement) => el.style.boxShadow.includes('3px');

  it('scrolls to it, rings it, and reports it shown once after 4 seconds', () => {
    const mostrata = vi.fn();
    const { rerender } = render(
      <Diario
        diario={[voce('a', oreFa(2)), voce('b', oreFa(1))]}
        onSalva={() => {}}
        messaggi={[]}
        membri={[]}
        utente={{ nome: 'Anna' }}
        voceDaMostrare="a"
        onVoceMostrata={mostrata}
      />,
    );
    expect(scorri).toHaveBeenCalledWith({ behavior: 'smooth', block: 'center' });
    // The requested entry is the older one and so comes second on the page.
    expect(schede().map(anello)).toEqual([false, true]);
    // A new entry arrives while the timer is running. It must neither scroll again nor restart the
    // four seconds, which the counts below confirm.
    rerender(
      <Diario
        diario={[voce('a', oreFa(2)), voce('b', oreFa(1)), voce('c', oreFa(0))]}
        onSalva={() => {}}
        messaggi={[]}
        membri={[]}
        utente={{ nome: 'Anna' }}
        voceDaMostrare="a"
        onVoceMostrata={mostrata}
      />,
    );
    vi.advanceTimersByTime(3999);
    expect(mostrata).not.toHaveBeenCalled();
    vi.advanceTimersByTime(10_000);
    expect(mostrata).toHaveBeenCalledTimes(1);
    expect(scorri).toHaveBeenCalledTimes(1);
  });

  it('waits for an entry that is not shown yet, and ignores an unknown id', () => {
    const mostrata = vi.fn();
    const diario = (voci: VoceDiario[]) => (
      <Diario
        diario={voci}
        onSalva={() => {}}
        messaggi={[]}
        membri={[]}
        utente={{ nome: 'Anna' }}
        voceDaMostrare="b"
        onVoceMostrata={mostrata}
      />
    );
    // The requested id is not in the list yet, and even ten seconds must not count as having shown
    // it.
    const { rerender } = render(diario([voce('a', oreFa(2))]));
    vi.advanceTimersByTime(10_000);
    expect(scorri).not.toHaveBeenCalled();
    expect(mostrata).not.toHaveBeenCalled();

    rerender(diario([voce('a', oreFa(2)), voce('b', oreFa(1))]));
    expect(scorri).toHaveBeenCalledTimes(1);
    // The four seconds run from the moment the entry appears, not from the request.
    vi.advanceTimersByTime(4000);
    expect(mostrata).toHaveBeenCalledTimes(1);
  });

  it('works where the web view lacks scrollIntoView', () => {
    // Undoes what beforeEach installed for this describe block. Highlighting and reporting must
    // work without the scroll.
    delete (HTMLElement.prototype as Partial<HTMLElement>).scrollIntoView;
    const mostrata = vi.fn();
    render(<Prova iniziali={[voce('a', oreFa(1))]} voceDaMostrare="a" onVoceMostrata={mostrata} />);
    vi.advanceTimersByTime(4000);
    expect(mostrata).toHaveBeenCalledTimes(1);
  });
});
