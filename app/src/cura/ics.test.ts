/*
 * Checks the calendar text at two levels: the raw lines, split at CR LF, and the events that
 * ical.js reads back from them, so both the exact spelling and what a reader understands are
 * pinned. Items given straight to fileIcs cover skipping, escaping and folding, while appointments
 * go through eventoDaAppuntamento first. The delivery tests set up a share sheet or a download,
 * run the export and then look at what was recorded. That setup is shared state, so
 * ripristinaConsegna has to run between one delivery route and the next.
 */
import ICAL from 'ical.js';
import { afterEach, describe, expect, it } from 'vitest';
import { usaScaricamento } from '../piattaforma/scaricamento';
import {
  conFoglioDiCondivisione,
  conScaricamento,
  ripristinaConsegna,
  testoCondiviso,
} from '../prova/consegna';
import { appuntamento } from '../prova/record';
import {
  condividiAppuntamento,
  esportaCalendario,
  eventoDaAppuntamento,
  fileIcs,
  formaUtc,
  linkCalendarioWeb,
  piegaRiga,
} from './ics';

/**
 * Built from UTC parts, so DTSTAMP reads 20240301T100000Z whatever the time zone of the machine.
 */
const ADESSO = new Date(Date.UTC(2024, 2, 1, 10, 0, 0));
/**
 * Takes local parts with the month counted from zero, as intervallo does, so the expected UTC text
 * shifts with the machine's zone together with the result.
 */
const utc = (...parti: [number, number, number, number, number]) => formaUtc(new Date(...parti));

const righe = (file: string) => file.split('\r\n');

/**
 * Parsing undoes folding and escaping, and throws on a malformed file, so each use also checks the
 * syntax.
 */
function eventi(file: string) {
  const calendario = new ICAL.Component(ICAL.parse(file) as unknown[]);
  return calendario.getAllSubcomponents('vevent').map((c) => new ICAL.Event(c));
}

describe('iCalendar file', () => {
  it('writes the header, one event per readable item and the trailer, each line ended by CR LF', () => {
    // Only the first two items can be read. The others fail on a day that does not exist, a
    // missing date and an hour above 23, and each is skipped whole.
    const file = fileIcs(
      [
        { id: 'uno', data: '2024-03-05', orario: '09:30', titolo: 'Visita', luogo: 'ASL, Bologna' },
        { data: '2024-03-06', orario: '', note: 'Riga uno\nRiga due' },
        { id: 'rotto', data: '2024-02-30', orario: '10:00' },
        { id: 'senza-data', orario: '10:00' },
        { id: 'ora-rotta', data: '2024-03-07', orario: '25:00' },
      ],
      'Cura; casa',
      ADESSO,
    );
    expect(file.endsWith('END:VCALENDAR\r\n')).toBe(true);
    expect(righe(file).slice(0, 7)).toEqual([
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'PRODID:-//Vellora//Assistenza domiciliare//IT',
      'CALSCALE:GREGORIAN',
      'METHOD:PUBLISH',
      'X-WR-CALNAME:Cura\\; casa',
      'X-WR-TIMEZONE:Europe/Rome',
    ]);
    // The second item has an empty time, which counts as 09:00, and no id, so its UTC start also
    // serves as its UID. Neither item gives a duration, so both end 30 minutes after they start.
    const inizio = utc(2024, 2, 6, 9, 0);
    expect(righe(file)).toEqual(
      expect.arrayContaining([
        'UID:uno@vellora',
        `UID:${inizio}@vellora`,
        'DTSTAMP:20240301T100000Z',
        `DTSTART:${utc(2024, 2, 5, 9, 30)}`,
        `DTEND:${utc(2024, 2, 5, 10, 0)}`,
        `DTEND:${utc(2024, 2, 6, 9, 30)}`,
        'SUMMARY:Impegno di cura',
        'DESCRIPTION:Riga uno\\nRiga due',
        'LOCATION:ASL\\, Bologna',
      ]),
    );
    // arrayContaining ignores extra lines, so this count is what proves that no skipped item left
    // an event behind.
    expect(righe(file).filter((r) => r.startsWith('DTSTAMP:'))).toHaveLength(2);

    const letti = eventi(file);
    // The nulls show that an empty note or place writes no line at all, rather than an empty
    // property.
    expect(letti.map((e) => [e.uid, e.summary, e.location, e.description])).toEqual([
      ['uno@vellora', 'Visita', 'ASL, Bologna', null],
      [`${inizio}@vellora`, 'Impegno di cura', null, 'Riga uno\nRiga due'],
    ]);
    expect(letti[0]?.startDate.toJSDate().getTime()).toBe(new Date(2024, 2, 5, 9, 30).getTime());
    expect(letti[1]?.startDate.toJSDate().getTime()).toBe(new Date(2024, 2, 6, 9, 0).getTime());
  });

  it('escapes backslashes first, then semicolons, commas and line breaks', () => {
    // The note holds one real backslash and a CR LF. If backslashes were escaped last, the one put
    // before the comma would be doubled and the comma would be left bare.
    const file = fileIcs(
      [
        {
          id: 'x',
          data: '2024-03-05',
          orario: '08:00',
          note: 'Portare esami, ricetta; chiedere\r\nC:\\cartella',
          durataMinuti: 90,
        },
      ],
      'n',
      ADESSO,
    );
    expect(righe(file)).toContain(
      'DESCRIPTION:Portare esami\\, ricetta\\; chiedere\\nC:\\\\cartella',
    );
    expect(righe(file)).toContain(`DTEND:${utc(2024, 2, 5, 9, 30)}`);
    expect(eventi(file)[0]?.description).toBe('Portare esami, ricetta; chiedere\nC:\\cartella');
  });

  // The third column is the text in the file, the fourth what the reader gives back. CR LF is
  // matched before a lone CR, so CR CR LF makes two breaks and not three.
  it.each([
    ['LF', 'a\nb', 'a\\nb', 'a\nb'],
    ['CR LF', 'a\r\nb', 'a\\nb', 'a\nb'],
    ['a lone CR', 'a\rb', 'a\\nb', 'a\nb'],
    ['CR before CR LF', 'a\r\r\nb', 'a\\n\\nb', 'a\n\nb'],
    ['LF before CR', 'a\n\rb', 'a\\n\\nb', 'a\n\nb'],
    ['a CR at the end', 'a\r', 'a\\n', 'a\n'],
  ])('writes a break of %s in every text as backslash n', (_caso, valore, scritto, letto) => {
    // The same value goes into the three event texts and the calendar name, so one file covers the
    // four places that escape.
    const voce = { id: 'x', data: '2024-03-05', titolo: valore, note: valore, luogo: valore };
    const file = fileIcs([voce], valore, ADESSO);
    // CR and LF only ever end a line, together.
    expect(file.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    for (const nome of ['X-WR-CALNAME', 'SUMMARY', 'DESCRIPTION', 'LOCATION']) {
      expect(righe(file)).toContain(`${nome}:${scritto}`);
    }
    const calendario = new ICAL.Component(ICAL.parse(file) as unknown[]);
    const [evento] = eventi(file);
    // The reader leaves a property it does not know as written.
    expect(calendario.getFirstPropertyValue('x-wr-calname')).toBe(scritto);
    expect([evento?.summary, evento?.description, evento?.location]).toEqual([letto, letto, letto]);
  });

  // Every row passes 73 octets and must fold: 200 of one octet, 120 of two and 50 of four, plus
  // the 8 of "SUMMARY:".
  it.each([
    ['ASCII', 'x', 200],
    ['two-octet letters', 'è', 120],
    ['four-octet symbols', '\u{1F48A}', 50],
  ])('folds a long line of %s by octets, never inside a character', (_, carattere, quante) => {
    const valore = carattere.repeat(quante);
    const piegata = piegaRiga(`SUMMARY:${valore}`);
    const fisiche = piegata.split('\r\n');
    const ottetti = fisiche.map((r) => new TextEncoder().encode(r).length);
    // The format allows 75 octets a line without its break; piegaRiga stops at 73, the leading
    // space of a continuation included.
    expect(Math.max(...ottetti)).toBeLessThanOrEqual(75);
    expect(fisiche.slice(1).every((r) => r.startsWith(' '))).toBe(true);
    // Dropping exactly one space from each continuation must give the line back, with nothing lost
    // or added.
    expect(fisiche.map((r, i) => (i ? r.slice(1) : r)).join('')).toBe(`SUMMARY:${valore}`);
    // Greedy: no segment could have taken the next character.
    const passo = new TextEncoder().encode(carattere).length;
    // The last segment is left out because it may be short. With "è", the first holds 8 + 32 × 2 =
    // 72 octets, and one more letter would make 74.
    ottetti.slice(0, -1).forEach((n) => expect(n + passo).toBeGreaterThan(73));
    const file = fileIcs([{ id: 'x', data: '2024-03-05', titolo: valore }], 'n', ADESSO);
    expect(eventi(file)[0]?.summary).toBe(valore);
  });

  it('cuts 200 ASCII characters of SUMMARY into 73, then a space and 72 each', () => {
    // 8 + 192 = 200 characters split into 73, 72 and 55; the space in front makes the last two 73
    // and 56 long.
    const fisiche = piegaRiga(`SUMMARY:${'a'.repeat(192)}`).split('\r\n');
    expect(fisiche.map((r) => r.length)).toEqual([73, 73, 56]);
    expect(piegaRiga('x'.repeat(73))).toBe('x'.repeat(73));
  });
});

describe('export items and the web calendar link', () => {
  // An empty change keeps the sample record's values. An unknown category falls back to the
  // default title, and a duration of 0 to 30 minutes.
  it.each([
    [{}, 'Visita medica', 30],
    [{ responsabile: 'Anna', durataMinuti: 45 }, 'Visita medica - Anna', 45],
    [{ categoria: 'sconosciuta', durataMinuti: 0 }, 'Impegno di cura', 30],
  ])('titles %o as %s', (campi, titolo, durata) => {
    expect(eventoDaAppuntamento(appuntamento(campi))).toEqual({
      id: 'ab12cd34',
      data: '2024-03-05',
      orario: '09:30',
      durataMinuti: durata,
      titolo,
      note: '',
      luogo: '',
    });
  });

  it('fills the event page in order, with the place only when there is one', () => {
    const date = `${utc(2024, 2, 5, 9, 30)}/${utc(2024, 2, 5, 10, 0)}`;
    // The ampersand checks the encoding: written raw, it would end the details early and start
    // another parameter.
    const senza = new URL(linkCalendarioWeb(appuntamento({ note: 'a&b' })));
    expect(`${senza.origin}${senza.pathname}`).toBe('https://calendar.google.com/calendar/render');
    expect([...senza.searchParams]).toEqual([
      ['action', 'TEMPLATE'],
      ['text', 'Visita medica'],
      ['dates', date],
      ['details', 'a&b'],
      ['ctz', 'Europe/Rome'],
    ]);
    const con = new URL(linkCalendarioWeb(appuntamento({ luogo: 'Ospedale' })));
    expect(con.searchParams.get('location')).toBe('Ospedale');
  });
});

describe('delivery', () => {
  // Runs after a failed test too, so a delivery set up in one test does not reach the next.
  afterEach(ripristinaConsegna);

  it('exports every appointment as one file, and an empty list as header and trailer only', async () => {
    const foglio = conFoglioDiCondivisione();
    await expect(esportaCalendario([])).resolves.toEqual({ esito: 'condiviso' });
    const [vuoto] = foglio.condivisi;
    expect(vuoto).toMatchObject({ nome: 'calendario-cura.ics', titolo: 'Calendario della cura' });
    expect(righe(testoCondiviso(vuoto))).toEqual([
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'PRODID:-//Vellora//Assistenza domiciliare//IT',
      'CALSCALE:GREGORIAN',
      'METHOD:PUBLISH',
      'X-WR-CALNAME:Vellora - calendario della cura',
      'X-WR-TIMEZONE:Europe/Rome',
      'END:VCALENDAR',
      '',
    ]);

    // Puts away the share sheet from the first half, so that the second export goes out as a
    // download.
    ripristinaConsegna();
    const { scaricati } = conScaricamento();
    // The appointment without a time still counts, since it is placed at 09:00; hence two events
    // below.
    await expect(
      esportaCalendario([appuntamento(), appuntamento({ id: 'b', orario: '' })]),
    ).resolves.toEqual({ esito: 'scaricato' });
    const [file] = scaricati;
    expect(file?.nome).toBe('calendario-cura.ics');
    expect(file?.oggetto.type).toBe('text/calendar;charset=utf-8');
    expect(eventi((await file?.oggetto.text()) ?? '')).toHaveLength(2);
  });

  it('shares one appointment under its own title, and passes failures on', async () => {
    const foglio = conFoglioDiCondivisione();
    await condividiAppuntamento(appuntamento({ responsabile: 'Ugo' }));
    const [condiviso] = foglio.condivisi;
    // The file name is fixed, while the event's title names both the share and the calendar inside
    // the file.
    expect(condiviso).toMatchObject({ nome: 'appuntamento.ics', titolo: 'Visita medica - Ugo' });
    expect(righe(testoCondiviso(condiviso))).toContain('X-WR-CALNAME:Visita medica - Ugo');

    ripristinaConsegna();
    const { scaricati } = conScaricamento();
    await condividiAppuntamento(appuntamento());
    expect(scaricati.map((s) => [s.nome, s.oggetto.type])).toEqual([
      ['appuntamento.ics', 'text/calendar;charset=utf-8'],
    ]);

    // With no host service and a download that throws, delivery has no way out. The rejection
    // carries delivery's own wording instead of "bloccato", and condividiAppuntamento lets it
    // through.
    usaScaricamento({
      servizioOspite: () => Promise.resolve(null),
      scarica: () => {
        throw new Error('bloccato');
      },
    });
    await expect(condividiAppuntamento(appuntamento())).rejects.toThrow('consegnare il file');
  });
});
