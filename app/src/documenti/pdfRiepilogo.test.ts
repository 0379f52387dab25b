/*
 * Generates summaries as real PDFs and reads them back with pdf.js, so the assertions look at what
 * stands on the page. `apri` produces and parses the document; `rileggi` turns it into texts with
 * positions in millimetres, while `tinte` replays one page's operators to recover faces, colours
 * and strokes. `trova` then picks a text by its exact content. The expected layout is an A4 sheet
 * with side margins of 18 mm, content kept above 275 mm and a footer whose last line stands on
 * 287. The last suite checks `perHelvetica` on its own, without a PDF.
 */
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, it } from 'vitest';
import { pdfRiepilogo, perHelvetica } from './pdfRiepilogo';
import type { Riepilogo, VoceRiepilogo } from './riepilogo';

/**
 * PDF lengths are in points, 72 to the inch of 25.4 mm, so a size of 10.5 points is about 3.7 mm.
 */
const MM = 25.4 / 72;

interface Scritta {
  testo: string;
  x: number;
  /**
   * The baseline of the text, not its top.
   */
  y: number;
  /** Right end, in millimetres. */
  fine: number;
  punti: number;
}

/** Each page's texts, with positions in millimetres from the top-left corner. */
async function apri(riepilogo: Riepilogo) {
  const { blob, base64 } = await pdfRiepilogo(riepilogo);
  expect(blob.type).toBe('application/pdf');
  // `atob` gives one character per byte, so the character codes are the bytes of the file.
  const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  // The two forms leave by different routes, Base64 on the phone and the blob for a host or
  // browser, so they must hold the same bytes.
  expect(new Uint8Array(await blob.arrayBuffer())).toEqual(data);
  return getDocument({ data, standardFontDataUrl: 'node_modules/pdfjs-dist/standard_fonts/' })
    .promise;
}

interface Tinta {
  testo: string;
  faccia: string;
  punti: number;
  colore: number[];
}

/** A page's texts with their face and colour, and its strokes as colour and height. */
async function tinte(riepilogo: Riepilogo, numero = 1) {
  const pagina = await (await apri(riepilogo)).getPage(numero);
  // The arrays run in parallel: the arguments of the operator at index `i` are at the same index
  // in `argsArray`.
  const { fnArray, argsArray } = await pagina.getOperatorList();
  const scritte: Tinta[] = [];
  const tratti: { colore: number[]; da: number; a: number; y: number }[] = [];
  // A text operator carries neither font nor colour: it uses what earlier operators set. These
  // four variables hold the latest values while the list is walked in order.
  let faccia = '';
  let punti = 0;
  let riempimento: number[] = [];
  let contorno: number[] = [];
  fnArray.forEach((fn, i) => {
    const a = argsArray[i] as unknown[];
    if (fn === OPS.setFont) {
      faccia = (pagina.commonObjs.get(a[0] as string) as { name: string }).name;
      punti = a[1] as number;
    } else if (fn === OPS.setFillRGBColor) riempimento = Array.from(a as ArrayLike<number>);
    else if (fn === OPS.setStrokeRGBColor) contorno = Array.from(a as ArrayLike<number>);
    else if (fn === OPS.showText) {
      // The argument mixes glyphs with plain numbers for spacing; a number has no `unicode` and
      // adds nothing to the text.
      const testo = (a[0] as { unicode?: string }[]).map((g) => g.unicode ?? '').join('');
      scritte.push({ testo, faccia, punti, colore: riempimento });
    } else if (fn === OPS.constructPath) {
      // The coordinates of a line are its start and end points. The rule is horizontal, so the
      // second y is not read. PDF heights grow from the bottom edge, hence the subtraction from
      // the 297 mm of an A4 page below.
      const [x1, y1, x2] = a[1] as [number, number, number];
      tratti.push({ colore: contorno, da: x1 * MM, a: x2 * MM, y: 297 - y1 * MM });
    }
  });
  return { scritte, tratti };
}

/** A PDF has at least one page, so the first is always there. */
type Pagine = [Scritta[], ...Scritta[][]];

async function rileggi(riepilogo: Riepilogo): Promise<Pagine> {
  const pdf = await apri(riepilogo);
  const pagine: Scritta[][] = [];
  for (let n = 1; n <= pdf.numPages; n++) {
    const pagina = await pdf.getPage(n);
    const { items } = await pagina.getTextContent();
    const scritte: Scritta[] = [];
    for (const item of items) {
      // Marked-content items have no `str`, and blank items would only disturb the exact matches
      // and the joined texts.
      if (!('str' in item) || !item.str.trim()) continue;
      // For upright text the first entry of the matrix is the font size and the last two are the
      // start of the baseline, all in points.
      const [punti, , , , x, y] = item.transform as [
        number,
        number,
        number,
        number,
        number,
        number,
      ];
      scritte.push({
        testo: item.str,
        x: x * MM,
        y: 297 - y * MM,
        fine: (x + item.width) * MM,
        punti,
      });
    }
    pagine.push(scritte);
  }
  // Taking the first page apart proves to the compiler that it exists, so tests can use it without
  // a check.
  const [prima, ...altre] = pagine;
  if (!prima) throw new Error('PDF senza pagine');
  return [prima, ...altre];
}

/**
 * Matches the whole text of one item and returns the very object held in the page, which lets
 * callers exclude it later by identity. A missing page is accepted as an argument so that
 * `pagine[2]` fails with a readable message.
 */
function trova(pagina: Scritta[] | undefined, testo: string): Scritta {
  if (!pagina) throw new Error(`pagina assente per "${testo}"`);
  const s = pagina.find((p) => p.testo === testo);
  if (!s) throw new Error(`"${testo}" non trovato in: ${pagina.map((p) => p.testo).join(' | ')}`);
  return s;
}

const righeNumerate = (quante: number) => Array.from({ length: quante }, (_, i) => `riga ${i + 1}`);
/**
 * Each word is different, so comparing the rejoined lines reveals any word lost, repeated or moved
 * at a line or page break.
 */
const lungo = (parole: number) => Array.from({ length: parole }, (_, i) => `parola${i}`).join(' ');

describe('summary PDF', () => {
  it('lays out the title, subtitle, fields, a wrapped field and a note', async () => {
    const [pagina, ...altre] = await rileggi({
      titolo: 'Riepilogo terapie',
      sottotitolo: 'Maria Rossi',
      voci: [
        {
          nome: 'Tachipirina 500',
          campi: [
            ['Dose', '1 compressa'],
            ['Orari', ''],
            ['Istruzioni', lungo(30)],
          ],
          nota: 'Solo al bisogno',
        },
      ],
    });
    expect(altre).toHaveLength(0);
    // Rounded to hundredths, because the conversion from points leaves tiny errors that `toEqual`
    // would not forgive.
    const posto = (testo: string) => {
      const s = trova(pagina, testo);
      return [s.x, s.y, s.punti].map((v) => Math.round(v * 100) / 100);
    };
    expect(posto('Riepilogo terapie')).toEqual([18, 22, 18]);
    expect(posto('Maria Rossi')).toEqual([18, 30, 11]);
    expect(posto('Tachipirina 500')).toEqual([18, 44, 12]);
    expect(posto('Dose: 1 compressa')).toEqual([22, 50, 10.5]);
    // A field with an empty value is left out and takes no room: "Istruzioni" starts at 55, just 5
    // mm under "Dose".
    expect(pagina.some((s) => s.testo.startsWith('Orari'))).toBe(false);

    const righe = pagina.filter((s) => /parola/.test(s.testo));
    expect(righe.length).toBeGreaterThan(1);
    expect(righe.map((s) => s.testo).join(' ')).toBe(`Istruzioni: ${lungo(30)}`);
    righe.forEach((s, i) => {
      expect(s.x).toBeCloseTo(22, 1);
      // Lines inside one field are 1.15 times the font size apart, about 4.26 mm at 10.5 points.
      expect(s.y).toBeCloseTo(55 + i * 1.15 * 10.5 * MM, 1);
      expect(s.fine).toBeLessThanOrEqual(192.01);
    });
    const nota = trova(pagina, 'Solo al bisogno');
    expect([nota.x, nota.punti]).toEqual([expect.closeTo(22, 1), 9.5]);
    // The room reserved is 5 mm per field line, more than the 4.26 mm between drawn lines, plus 2
    // mm before the note. Three lines would put the note at 55 + 15 + 2 = 72.
    expect(nota.y).toBeCloseTo(55 + 5 * righe.length + 2, 1);

    expect(
      posto('Riepilogo generato con Vellora. Non sostituisce la prescrizione medica.'),
    ).toEqual([18, 287, 8.5]);
    // The page number is aligned to the right margin, 210 - 18 = 192, so its right end is checked
    // and not its start.
    expect(trova(pagina, '1/1').fine).toBeCloseTo(192, 1);
  });

  it('draws each text in its face, size and colour, and the rule under the title', async () => {
    const { scritte, tratti } = await tinte({
      titolo: 'Riepilogo terapie',
      sottotitolo: 'Maria Rossi',
      voci: [{ nome: 'Tachipirina 500', campi: [['Dose', '1 compressa']], nota: 'Al bisogno' }],
    });
    const attese: [string, string, number, number[]][] = [
      ['Riepilogo terapie', 'Helvetica-Bold', 18, [32, 97, 115]],
      ['Maria Rossi', 'Helvetica', 11, [90, 90, 90]],
      ['Tachipirina 500', 'Helvetica-Bold', 12, [20, 20, 20]],
      ['Dose: 1 compressa', 'Helvetica', 10.5, [60, 60, 60]],
      ['Al bisogno', 'Helvetica-Oblique', 9.5, [110, 110, 110]],
      [
        'Riepilogo generato con Vellora. Non sostituisce la prescrizione medica.',
        'Helvetica',
        8.5,
        [140, 140, 140],
      ],
      ['1/1', 'Helvetica', 8.5, [140, 140, 140]],
    ];
    // Comparing the whole list also fixes the drawing order and shows that nothing else is written
    // on the page.
    expect(scritte.map((s) => [s.testo, s.faccia, s.punti, s.colore])).toEqual(attese);
    expect(tratti).toHaveLength(1);
    const filetto = tratti[0]!;
    expect(filetto.colore).toEqual([221, 214, 198]);
    expect([filetto.da, filetto.a, filetto.y]).toEqual([
      expect.closeTo(18, 2),
      expect.closeTo(192, 2),
      expect.closeTo(36, 2),
    ]);
  });

  it('prints the default empty text on a single page', async () => {
    const pagine = await rileggi({ titolo: 'Riepilogo terapie', voci: [] });
    expect(pagine).toHaveLength(1);
    const vuoto = trova(pagine[0], 'Nessuna terapia registrata.');
    // Without a subtitle the content starts at 38, against 44 when there is one.
    expect([vuoto.x, vuoto.y, vuoto.punti]).toEqual([18, expect.closeTo(38, 2), 11]);
    expect(trova(pagine[0], '1/1').y).toBeCloseTo(287, 1);
  });

  it.each([
    [
      'health diary',
      'Riepilogo generato da Vellora sulle misurazioni registrate dalla famiglia e dagli operatori. ' +
        "Riporta i valori cosi' come sono stati inseriti, non li interpreta e non sostituisce una " +
        'valutazione medica.',
    ],
    [
      'expenses',
      "Prospetto generato da Vellora sulle spese registrate nell'applicazione. Non è un calcolo " +
        'della detrazione spettante, che dipende dal reddito complessivo e dalla situazione fiscale ' +
        'personale: gli importi vanno verificati con un CAF o un professionista, insieme ai ' +
        'documenti di spesa originali.',
    ],
  ])('fits the whole %s closing between the content limit and the footer', async (_, chiusura) => {
    const [pagina] = await rileggi({ titolo: 'Spese', voci: [], chiusura });
    const numero = trova(pagina, '1/1');
    // What lies below the content limit is the footer; the page number is taken out by identity,
    // leaving only the lines of the closing.
    const piede = pagina.filter((s) => s.y > 275 && s !== numero);
    expect(piede.map((s) => s.testo).join(' ')).toBe(chiusura);
    // The last line keeps to 287 however many there are, so a longer closing grows upwards,
    // towards the content.
    expect(piede.at(-1)?.y).toBeCloseTo(287, 1);
    for (const riga of piede) {
      expect(riga.x).toBeCloseTo(18, 1);
      // Subtracting the full font size gives a cautious top for the letters: at 8.5 points a line
      // on 287 reaches up to about 284.
      expect(riga.y - riga.punti * MM).toBeGreaterThan(275);
      expect(riga.fine).toBeLessThan(numero.x);
    }
  });

  it('fits an overlong closing on the footer, cut short', async () => {
    const [pagina] = await rileggi({ titolo: 'Spese', voci: [], chiusura: lungo(120) });
    const numero = trova(pagina, '1/1');
    const piede = pagina.filter((s) => s.y > 275 && s !== numero);
    // 120 words cannot fit in the strip, so the closing stops at three lines or fewer and an
    // ellipsis marks the cut.
    expect(piede.length).toBeLessThanOrEqual(3);
    expect(piede.at(-1)?.testo).toMatch(/…$/);
    for (const riga of piede) {
      expect(riga.y - riga.punti * MM).toBeGreaterThan(275);
      expect(riga.fine).toBeLessThan(numero.x);
    }
  });

  it('breaks pages reserving lines and numbers every page', async () => {
    const chiusura =
      'Riepilogo generato da Vellora sui dati inseriti dalla famiglia e dagli operatori. ' +
      'Riporta quanto è stato registrato e non contiene valutazioni cliniche.';
    const voce = (n: number, valore = `valore ${n}`): VoceRiepilogo => ({
      nome: `Voce ${n}`,
      campi: [['Campo', valore]],
    });
    // 16 entries of 15 mm fill the first page from 38 (the last name on 263), 17 the second
    // from 22; the 33rd has a three-line field that cannot follow its name on 262.
    const voci = Array.from({ length: 34 }, (_, i) => voce(i + 1));
    // Index 32 is "Voce 33". Its field would start at 268 and its third line would fall near
    // 276.5, past the limit of 275, so the field moves on whole while the name stays behind.
    voci[32] = voce(33, lungo(28));
    const pagine = await rileggi({ titolo: 'Diario della salute', voci, chiusura });

    expect(pagine).toHaveLength(3);
    expect(trova(pagine[0], 'Voce 16').y).toBeCloseTo(263, 1);
    expect(trova(pagine[1], 'Voce 17').y).toBeCloseTo(22, 1);
    expect(trova(pagine[1], 'Voce 33').y).toBeCloseTo(262, 1);

    const campo = pagine[2]!.filter((s) => /parola/.test(s.testo));
    expect(campo).toHaveLength(3);
    expect(campo[0]?.y).toBeCloseTo(22, 1);
    // The three-line field takes 3 × 5 mm from 22 and the gap after an entry is 4 mm, which puts
    // the next name at 41.
    expect(trova(pagine[2], 'Voce 34').y).toBeCloseTo(22 + 15 + 4, 1);

    pagine.forEach((pagina, i) => {
      const numero = trova(pagina, `${i + 1}/3`);
      expect([numero.y, numero.fine]).toEqual([expect.closeTo(287, 1), expect.closeTo(192, 1)]);
      const piede = pagina.filter((s) => s.y > 275 && s !== numero);
      expect(piede.map((s) => s.testo).join(' ')).toBe(chiusura);
      expect(piede.at(-1)?.y).toBeCloseTo(287, 1);
      for (const riga of piede) {
        expect(riga.y - riga.punti * MM).toBeGreaterThan(275);
        expect(riga.fine).toBeLessThan(numero.x);
      }
    });
  });

  // Each row gives a label, the tall entry, its text with the lines joined by blanks, the distance
  // from the entry's name to the first line of the block, and the style expected on every page.
  // That distance is 6 mm for a field; for the note it adds one field line of 5 mm and the 2 mm
  // gap.
  it.each([
    [
      'field',
      { nome: 'Lunga', campi: [['Diario', righeNumerate(200).join('\n')]] },
      `Diario: ${righeNumerate(200).join(' ')}`,
      6,
      ['Helvetica', 10.5, [60, 60, 60]],
    ],
    [
      'wrapped note',
      { nome: 'Lunga', campi: [['Dose', '1']], nota: lungo(1600) },
      lungo(1600),
      6 + 5 + 2,
      ['Helvetica-Oblique', 9.5, [110, 110, 110]],
    ],
  ] as const)(
    'flows a %s taller than a page on, line by line',
    async (_, lunga, atteso, sotto, tinta) => {
      const chiusura = 'Riepilogo generato con Vellora.';
      const riepilogo: Riepilogo = {
        titolo: 'Diario della salute',
        voci: [
          { nome: 'Prima', campi: [['Campo', 'uno']] },
          lunga,
          { nome: 'Dopo', campi: [['Campo', 'due']] },
        ],
        chiusura,
      };
      const pagine = await rileggi(riepilogo);
      expect(pagine.length).toBeGreaterThanOrEqual(3);
      // Picks the lines of the tall block by their words, which occur in no other text of the
      // summary, and puts them from top to bottom. `filter` returns a new array, so sorting leaves
      // the page's own order alone.
      const delBlocco = (pagina: Scritta[]) =>
        pagina.filter((s) => /riga|parola/.test(s.testo)).sort((a, b) => a.y - b.y);
      const lette = pagine.flatMap(delBlocco);
      expect(lette.map((s) => s.testo).join(' ')).toBe(atteso);
      // The diary has its own line feeds and each must start a new line; the number of lines in
      // the wrapped note depends on the widths, so it is not fixed here.
      if (atteso.startsWith('Diario')) expect(lette).toHaveLength(200);

      // It starts right under its own entry, and each next page takes it up at the top.
      const interlinea = 1.15 * lette[0]!.punti * MM;
      const primaPagina = delBlocco(pagine[0]);
      expect(primaPagina[0]?.y).toBeCloseTo(trova(pagine[0], 'Lunga').y + sotto, 1);
      pagine.forEach((pagina, i) => {
        const righe = delBlocco(pagina);
        expect(righe.length).toBeGreaterThan(0);
        if (i > 0) expect(righe[0]?.y).toBeCloseTo(22, 1);
        righe.forEach((riga, j) => {
          expect(riga.x).toBeCloseTo(22, 1);
          // A quarter of the font size allows for the parts of letters below the baseline, about
          // 0.9 mm at 10.5 points.
          expect(riga.y + 0.25 * riga.punti * MM).toBeLessThan(275);
          if (j > 0) expect(riga.y - righe[j - 1]!.y).toBeCloseTo(interlinea, 1);
        });
        // A page it leaves is filled: one more line would not have fitted.
        if (i < pagine.length - 1) expect(righe.at(-1)!.y + interlinea).toBeGreaterThan(269);

        const numero = trova(pagina, `${i + 1}/${pagine.length}`);
        expect(numero.y).toBeCloseTo(287, 1);
        expect(trova(pagina, chiusura).y).toBeCloseTo(287, 1);
      });
      expect(trova(pagine.at(-1), 'Dopo').y).toBeGreaterThan(lette.at(-1)?.y ?? 0);

      // A break in mid-block puts a footer with another size and colour between its lines, so the
      // style is checked again on every page, not just where the block begins.
      for (let numero = 1; numero <= pagine.length; numero++) {
        const { scritte } = await tinte(riepilogo, numero);
        const blocco = scritte.filter((s) => /riga|parola/.test(s.testo));
        expect(blocco.length).toBeGreaterThan(0);
        for (const s of blocco) expect([s.faccia, s.punti, s.colore]).toEqual(tinta);
      }
      // The entry after the block must return to the style of a name instead of inheriting that of
      // the long text.
      const ultima = (await tinte(riepilogo, pagine.length)).scritte;
      expect(ultima.find((s) => s.testo === 'Dopo')).toMatchObject({
        faccia: 'Helvetica-Bold',
        punti: 12,
        colore: [20, 20, 20],
      });
    },
  );

  it('keeps on the page a note that reaches the content limit exactly', async () => {
    // Name, notes and spacing add up to 263 for the last note, which has just room for its two
    // lines: adding the 4.6 mm steps one by one must not push it onto a new page.
    const voce = (campi: number, righeNota: number): VoceRiepilogo => ({
      nome: 'Voce',
      campi: Array.from({ length: campi }, () => ['Campo', 'sì'] as const),
      nota: Array.from({ length: righeNota }, (_, i) => `riga ${i + 1}`).join('\n'),
    });
    // An entry takes 6 mm for the name, 5 per field, 2 plus 4.6 per line for a note, and 4 after
    // it; an empty note takes nothing. The eight entries before "Ultima" come to 30.8 + 26.2 + 15
    // + 4 × 25.8 + 35.8 = 211, and from 44 that leads to 255. Its note follows 6 + 2 mm lower, at
    // 263. Changing any count here loses the edge case.
    const voci = [voce(1, 3), voce(1, 2), voce(1, 0), voce(0, 3), voce(0, 3), voce(0, 3)];
    voci.push(voce(0, 3), voce(2, 3), { nome: 'Ultima', campi: [], nota: 'prima\nseconda' });
    const pagine = await rileggi({ titolo: 'Diario della salute', sottotitolo: 'Anna', voci });
    expect(pagine).toHaveLength(1);
    expect(trova(pagine[0], 'Ultima').y).toBeCloseTo(255, 1);
    expect(trova(pagine[0], 'prima').y).toBeCloseTo(263, 1);
    // The drawn step is about 3.85 mm, smaller than the 4.6 mm counted for each note line.
    expect(trova(pagine[0], 'seconda').y).toBeCloseTo(263 + 1.15 * 9.5 * MM, 1);
  });

  it('draws names and notes with emoji and other scripts', async () => {
    const [pagina] = await rileggi({
      titolo: 'Riepilogo della cura 💊',
      sottotitolo: 'Nonna 👵🏻 Maria · “ultima settimana”',
      voci: [
        {
          nome: 'Олена Коваленко — Ștefan',
          campi: [
            ['Spesa', '€ 12,50 ✅'],
            ['Ora', '08:00 → 09:00'],
          ],
          nota: 'Tutto bene 👍\nDomani 😀 controllo',
        },
      ],
    });
    // Emoji vanish together with the blank they would leave, Cyrillic is transliterated and the
    // arrow becomes "->". Each entry must match one whole text item, so a stray blank or a split
    // line fails too.
    for (const testo of [
      'Riepilogo della cura',
      'Nonna Maria · “ultima settimana”',
      'Olena Kovalenko — Stefan',
      'Spesa: € 12,50',
      'Ora: 08:00 -> 09:00',
      'Tutto bene',
      'Domani controllo',
    ]) {
      trova(pagina, testo);
    }
  });
});

describe('characters for the standard faces', () => {
  it.each([
    ['Latin-1 and typographic signs stay', 'Città “è” – … € ½', 'Città “è” – … € ½'],
    ['decomposed accents are composed', 'Perche\u0301', 'Perché'],
    ['accents outside Latin-1 are dropped', 'Ștefan Łukasz Ďurica Ő', 'Stefan Lukasz Durica O'],
    ['Cyrillic is transliterated', 'Юлія Щербак', 'Iuliia Shcherbak'],
    ['emoji go, without double spaces', '👍 ok 👨‍👩‍👧 fatto ✅', 'ok fatto'],
    ['letters of other scripts show as "?"', 'Nome 李', 'Nome ?'],
    ['line feeds and tabs become spaces', 'a\nb\tc', 'a b c'],
  ])('%s', (_, testo, atteso) => {
    expect(perHelvetica(testo)).toBe(atteso);
  });

  // With the second argument set, line feeds survive instead of becoming spaces as in the table
  // above, and the blank left before one by a dropped emoji goes as well.
  it('keeps line feeds in texts broken into lines', () => {
    expect(perHelvetica('prima 🙂\nseconda', true)).toBe('prima\nseconda');
  });
});
