/*
 * Tests the legal texts as data, without drawing them. The checks go from the single values shown,
 * with their fallbacks, to the controller's sentence built from them, and then to the complete
 * documents: what gets inserted, what must stay out, and the fixed order of documents and
 * paragraphs. Most inputs are partial records, because an absent detail and one made only of
 * spaces have to give the same result.
 */
import { describe, expect, it } from 'vitest';
import {
  documentiCompleti,
  documentiLegali,
  testoTitolare,
  valoriMostrati,
  type CampoTitolare,
  type DatiTitolare,
  type DocumentoLegale,
} from './noteLegali';

/**
 * Passed in explicitly so that the expected paragraph title, which contains the site's address,
 * does not depend on where the tests run.
 */
const SITO = 'https://esempio.it';

/**
 * Joins titles and texts alike, so a "does not contain" check on the result covers the headings
 * too.
 */
function testi(documenti: DocumentoLegale[]): string {
  return documenti.flatMap((d) => d.paragrafi.flat()).join('\n');
}

/**
 * Finds a paragraph by its exact title. A renamed or missing one throws with that title, which
 * reads better in a failed test than an undefined value.
 */
function paragrafo(documenti: DocumentoLegale[], id: string, titolo: string): string {
  const trovato = documenti.find((d) => d.id === id)?.paragrafi.find(([t]) => t === titolo);
  if (!trovato) throw new Error(`paragrafo mancante: ${titolo}`);
  return trovato[1];
}

describe('valori mostrati', () => {
  // Two kinds of fallback: the first five are bracketed placeholders that ask to be filled in, the
  // last three are wording that can stand in a finished text.
  const predefiniti: [CampoTitolare, string][] = [
    ['denominazione', '[denominazione del titolare — da completare]'],
    ['indirizzo', '[sede legale — da completare]'],
    ['piva', '[partita IVA — da completare]'],
    ['email', '[indirizzo email — da completare]'],
    ['pec', '[PEC — da completare]'],
    ['dpo', 'non designato'],
    ['luogoServer', 'Francoforte, Germania'],
    ['fornitoreInfrastruttura', "il fornitore dell'infrastruttura che ospita il servizio"],
  ];

  it.each(predefiniti)(
    '%s: assente o di soli spazi mostra «%s», compilato il valore',
    (campo, atteso) => {
      // Each row checks three inputs: absent, only spaces, and a value with spaces around it,
      // which comes back trimmed but with its inner space kept.
      expect(valoriMostrati({})[campo]).toBe(atteso);
      expect(valoriMostrati({ [campo]: '   ' })[campo]).toBe(atteso);
      expect(valoriMostrati({ [campo]: '  Valore 1 ' })[campo]).toBe('Valore 1');
    },
  );
});

describe('frase del titolare', () => {
  // Address and VAT number each add their own part after a comma, and a blank one leaves no stray
  // comma behind. Only the name falls back to a placeholder here.
  const casi: [string, DatiTitolare, string][] = [
    [
      'solo denominazione',
      { denominazione: 'Cura Srl' },
      'Il titolare del trattamento è Cura Srl.',
    ],
    [
      'con sede',
      { denominazione: 'Cura Srl', indirizzo: 'Via Po 1, Torino' },
      'Il titolare del trattamento è Cura Srl, con sede in Via Po 1, Torino.',
    ],
    [
      'con partita IVA',
      { denominazione: 'Cura Srl', piva: 'P.IVA 01234567890' },
      'Il titolare del trattamento è Cura Srl, P.IVA 01234567890.',
    ],
    [
      'con sede e partita IVA',
      { denominazione: 'Cura Srl', indirizzo: 'Via Po 1, Torino', piva: 'P.IVA 01234567890' },
      'Il titolare del trattamento è Cura Srl, con sede in Via Po 1, Torino, P.IVA 01234567890.',
    ],
    [
      'sede e IVA di soli spazi',
      { denominazione: 'Cura Srl', indirizzo: ' ', piva: '  ' },
      'Il titolare del trattamento è Cura Srl.',
    ],
    ['nulla', {}, 'Il titolare del trattamento è [denominazione del titolare — da completare].'],
  ];

  it.each(casi)('%s', (_nome, dati, apertura) => {
    // The added space proves that the sentence ends at this full stop and that more text follows.
    // With an unwanted address the name would be followed by a comma, and the match would fail.
    expect(testoTitolare(dati).startsWith(apertura + ' ')).toBe(true);
  });

  it('indica email e DPO, e un DPO di soli spazi risulta non designato', () => {
    const testo = testoTitolare({ denominazione: 'Cura Srl', email: 'privacy@cura.it', dpo: '  ' });
    expect(testo).toContain('privacy@cura.it');
    expect(testo).toContain('non designato');
    // No name is given here, so the DPO must appear whatever the other details are.
    expect(testoTitolare({ dpo: 'Anna Neri' })).toContain('Anna Neri');
  });
});

describe('documenti legali', () => {
  it('con solo denominazione ed email: nome ed email al loro posto, nessuna sede segnaposto, incompleti', () => {
    // VAT number, PEC and address are left out on purpose: the checks below expect the documents
    // to omit them rather than show placeholders.
    const dati = { denominazione: 'Cura Srl', email: 'privacy@cura.it' };
    const documenti = documentiLegali(dati, SITO);
    expect(paragrafo(documenti, 'privacy', 'Titolare del trattamento')).toContain(
      'privacy@cura.it',
    );
    expect(paragrafo(documenti, 'copyright', 'Titolarità')).toContain('Cura Srl');
    expect(testi(documenti)).not.toContain('[sede legale — da completare]');
    // Wider than the line before: it rules out the placeholder of every detail, not just the
    // address.
    expect(testi(documenti)).not.toContain('da completare');
    // Texts free of placeholders do not make the documents complete; the address is still missing.
    expect(documentiCompleti(dati)).toBe(false);
  });

  // Completeness follows the address alone. Name, email, VAT number and DPO together still give
  // false, an address by itself gives true, and one of only spaces counts as absent.
  it.each<[DatiTitolare, boolean]>([
    [{}, false],
    [{ indirizzo: '   ' }, false],
    [{ denominazione: 'Cura Srl', email: 'a@b.it', piva: '1', dpo: 'X' }, false],
    [{ indirizzo: 'Via Po 1, Torino' }, true],
  ])('completezza di %o: %s', (dati, atteso) => {
    expect(documentiCompleti(dati)).toBe(atteso);
  });

  it('inserisce fornitore, luogo dei server e indirizzo del sito, mai la PEC', () => {
    const documenti = documentiLegali(
      { pec: 'cura@pec.it', fornitoreInfrastruttura: 'Nubi SpA', luogoServer: 'Milano, Italia' },
      SITO,
    );
    expect(paragrafo(documenti, 'privacy', 'Destinatari e responsabili del trattamento')).toContain(
      'Nubi SpA',
    );
    expect(paragrafo(documenti, 'privacy', 'Luogo di conservazione')).toContain('Milano, Italia');
    // The lookup is the real check, since paragrafo throws unless the title carries this address.
    expect(paragrafo(documenti, 'privacy', `Misurazione delle visite al sito ${SITO}`)).not.toBe(
      '',
    );
    // The PEC was supplied above, so its absence shows that the texts leave it out; the next line
    // checks that the word itself does not appear when none is given.
    expect(testi(documenti)).not.toContain('cura@pec.it');
    expect(testi(documentiLegali({}, SITO))).not.toContain('PEC');
  });

  it('ha i tre documenti con i paragrafi nell’ordine stabilito', () => {
    const documenti = documentiLegali({}, SITO);
    // Compares id, title and subtitle together, so a swapped order or a changed heading fails
    // here.
    expect(documenti.map((d) => [d.id, d.titolo, d.sottotitolo])).toEqual([
      [
        'privacy',
        'Informativa sul trattamento dei dati personali',
        'Articoli 13 e 14 del Regolamento (UE) 2016/679',
      ],
      ['condizioni', 'Condizioni di utilizzo', 'Termini del servizio e limitazioni'],
      ['copyright', "Diritti d'autore e licenza d'uso", 'Legge 22 aprile 1941, n. 633'],
    ]);
    // Pins every paragraph title and its place. Adding, renaming or moving a paragraph means
    // changing this list too.
    expect(documenti.map((d) => d.paragrafi.map(([titolo]) => titolo))).toEqual([
      [
        'Titolare del trattamento',
        'Categorie di dati trattati',
        'Natura dei dati sulla salute',
        'Finalità e basi giuridiche',
        "Dati sul funzionamento dell'applicazione",
        `Misurazione delle visite al sito ${SITO}`,
        'Conteggio anonimo delle visite al sito',
        "Consenso di chi non usa l'applicazione",
        'Chi vede i dati, e cosa',
        'Team di cura',
        'Accessi dei professionisti: richiesta e concessione',
        'Diario delle consegne',
        'Accesso con servizi esterni',
        'Ingresso di nuove persone nella rete',
        'Destinatari e responsabili del trattamento',
        'Luogo di conservazione',
        'Condivisione del calendario con applicazioni esterne',
        'Conservazione',
        "Diritti dell'interessato",
        'Sicurezza',
      ],
      [
        'Oggetto del servizio',
        'Assenza di finalità diagnostica o terapeutica',
        'Responsabilità dei contenuti inseriti',
        'Requisiti di accesso',
        'Amministrazione dello spazio di assistenza',
        'Uso corretto',
        'Disponibilità del servizio e modifiche',
        'Legge applicabile',
      ],
      [
        'Titolarità',
        "Licenza concessa all'utente",
        'Limiti',
        'Contenuti degli utenti',
        'Componenti di terze parti',
      ],
    ]);
    // The comparisons above look only at titles; this catches a paragraph left without text.
    for (const documento of documenti) {
      for (const [, testo] of documento.paragrafi) expect(testo.trim()).not.toBe('');
    }
  });

  it('riconosce i componenti di terze parti con le loro licenze', () => {
    const testo = paragrafo(documentiLegali({}, SITO), 'copyright', 'Componenti di terze parti');
    // Each entry is a plain, case-sensitive substring of the one paragraph. The check shows that a
    // component or licence is mentioned, not which licence goes with which component.
    for (const atteso of [
      'Preact',
      'Capacitor',
      'Fredoka',
      'Atkinson Hyperlegible',
      'SIL Open Font License 1.1',
      'jsPDF',
      'qrcode',
      'Tesseract.js',
      'Apache 2.0',
      'lista-comuni',
      'codice-fiscale-js',
      'CC BY-SA',
      'MIT',
    ]) {
      expect(testo).toContain(atteso);
    }
  });
});
