import { CONFIGURAZIONE } from '../configurazione';
import {
  FRAMMENTI,
  PARAGRAFI_CONDIZIONI,
  PARAGRAFI_COPYRIGHT_DOPO_TITOLARITA,
  PRIVACY_DOPO_IL_SITO,
  PRIVACY_FINALI,
  PRIVACY_PRIMA_DEL_SITO,
  type Paragrafo,
} from './testiLegali';

/** Data of the data controller, fixed at build time; any field may be missing. */
export interface DatiTitolare {
  denominazione?: string;
  indirizzo?: string;
  piva?: string;
  email?: string;
  pec?: string;
  dpo?: string;
  fornitoreInfrastruttura?: string;
  luogoServer?: string;
}

export type CampoTitolare = keyof DatiTitolare;

/**
 * Vite fills this object at build time with the variables whose names start with the envPrefix set
 * in vite.config.ts, VELLORA_. A variable changed afterwards has no effect until the next build.
 */
const env = import.meta.env;

/**
 * Raw values: an unset variable is undefined and surrounding spaces are still there. Read them
 * through valoriMostrati or compilato before showing or testing them.
 */
export const DATI_TITOLARE: DatiTitolare = {
  denominazione: env.VELLORA_TITOLARE_DENOMINAZIONE,
  indirizzo: env.VELLORA_TITOLARE_INDIRIZZO,
  piva: env.VELLORA_TITOLARE_PIVA,
  email: env.VELLORA_TITOLARE_EMAIL,
  pec: env.VELLORA_TITOLARE_PEC,
  dpo: env.VELLORA_TITOLARE_DPO,
  fornitoreInfrastruttura: env.VELLORA_FORNITORE_INFRASTRUTTURA,
  luogoServer: env.VELLORA_LUOGO_SERVER,
};

/** Labels used in the "[label — da completare]" placeholders. */
export const ETICHETTE_TITOLARE = {
  denominazione: 'denominazione del titolare',
  indirizzo: 'sede legale',
  piva: 'partita IVA',
  email: 'indirizzo email',
  pec: 'PEC',
} as const;

/**
 * A blank DPO gets this plain statement, not the bracketed placeholder used for the five fields in
 * ETICHETTE_TITOLARE.
 */
export const DPO_NON_DESIGNATO = 'non designato';
/**
 * Printed in brackets right after "nell'Unione europea" by luogoTesto, so any replacement has to
 * be a place in the Union.
 */
export const LUOGO_SERVER_PREDEFINITO = 'Francoforte, Germania';
// Worded to read after "presso" whether or not a deployment names its provider.
export const FORNITORE_PREDEFINITO = "il fornitore dell'infrastruttura che ospita il servizio";

/**
 * For example, 'PEC' becomes "[PEC — da completare]".
 */
export function segnaposto(etichetta: string): string {
  return `[${etichetta} — da completare]`;
}

/**
 * Folds undefined, empty and whitespace-only values into '', so that callers need a single
 * emptiness test.
 */
function compilato(valore: string | undefined): string {
  return typeof valore === 'string' ? valore.trim() : '';
}

/** Every field as the documents show it: the value, or its placeholder or default. */
export function valoriMostrati(dati: DatiTitolare): Required<DatiTitolare> {
  // Uses || and not ??, because compilato returns '' for a missing value and ?? would let that
  // through. With pec set to '  ' the result is the placeholder; with ' abc ' it is 'abc'.
  const oppure = (campo: CampoTitolare, alternativa: string) =>
    compilato(dati[campo]) || alternativa;
  // Required in the return type makes the compiler reject this literal if a field of DatiTitolare
  // is left out, so a new field needs its fallback chosen here.
  return {
    denominazione: oppure('denominazione', segnaposto(ETICHETTE_TITOLARE.denominazione)),
    indirizzo: oppure('indirizzo', segnaposto(ETICHETTE_TITOLARE.indirizzo)),
    piva: oppure('piva', segnaposto(ETICHETTE_TITOLARE.piva)),
    email: oppure('email', segnaposto(ETICHETTE_TITOLARE.email)),
    pec: oppure('pec', segnaposto(ETICHETTE_TITOLARE.pec)),
    dpo: oppure('dpo', DPO_NON_DESIGNATO),
    fornitoreInfrastruttura: oppure('fornitoreInfrastruttura', FORNITORE_PREDEFINITO),
    luogoServer: oppure('luogoServer', LUOGO_SERVER_PREDEFINITO),
  };
}

/** The registered office is the one value a deployment cannot publish without. */
export function documentiCompleti(dati: DatiTitolare): boolean {
  // An office made of spaces counts as missing. Other blank fields do not affect the answer, and
  // documentiLegali does not consult it: the documents are built either way, so the caller has to
  // act on the result.
  return compilato(dati.indirizzo) !== '';
}

export type IdDocumento = 'privacy' | 'condizioni' | 'copyright';

export interface DocumentoLegale {
  id: IdDocumento;
  titolo: string;
  sottotitolo: string;
  /**
   * In reading order. Some paragraphs refer to what stands "sopra", so reordering can break the
   * text.
   */
  paragrafi: [titolo: string, testo: string][];
}

/** The controller sentence: office and VAT number appear only when filled in, never as placeholders. */
export function testoTitolare(dati: DatiTitolare): string {
  // Two views of the same data: mostrati for the parts that must always say something, the trimmed
  // raw values for those that may vanish. With name A, office S and VAT number P the sentence
  // starts "Il titolare del trattamento è A, con sede in S, P."; without the office it is "A, P.",
  // and without both just "A."
  const mostrati = valoriMostrati(dati);
  const sede = compilato(dati.indirizzo);
  const piva = compilato(dati.piva);
  return (
    FRAMMENTI.titolareApertura +
    mostrati.denominazione +
    (sede ? FRAMMENTI.titolareSede + sede : '') +
    (piva ? ', ' + piva : '') +
    '.' +
    FRAMMENTI.titolareEmail(mostrati.email) +
    FRAMMENTI.titolareDpo(mostrati.dpo)
  );
}

/**
 * Makes new mutable pairs, as DocumentoLegale asks for, so a caller that edits a document does not
 * alter the shared readonly texts.
 */
const copia = (paragrafi: readonly Paragrafo[]): [string, string][] =>
  paragrafi.map(([titolo, testo]) => [titolo, testo]);

export function documentiLegali(
  dati: DatiTitolare,
  indirizzoSito: string = CONFIGURAZIONE.indirizzoSito,
): DocumentoLegale[] {
  // Serves the paragraphs that take a single value. testoTitolare below gets dati instead: given
  // these resolved values it would find the office and VAT number always filled in and print their
  // placeholders.
  const mostrati = valoriMostrati(dati);
  return [
    {
      id: 'privacy',
      titolo: 'Informativa sul trattamento dei dati personali',
      sottotitolo: 'Articoli 13 e 14 del Regolamento (UE) 2016/679',
      paragrafi: [
        [FRAMMENTI.titolare, testoTitolare(dati)],
        ...copia(PRIVACY_PRIMA_DEL_SITO),
        [FRAMMENTI.misurazioneVisite + indirizzoSito, FRAMMENTI.misurazioneVisiteTesto],
        ...copia(PRIVACY_DOPO_IL_SITO),
        [FRAMMENTI.destinatari, FRAMMENTI.destinatariTesto(mostrati.fornitoreInfrastruttura)],
        [FRAMMENTI.luogo, FRAMMENTI.luogoTesto(mostrati.luogoServer)],
        ...copia(PRIVACY_FINALI),
      ],
    },
    {
      id: 'condizioni',
      titolo: 'Condizioni di utilizzo',
      sottotitolo: 'Termini del servizio e limitazioni',
      paragrafi: copia(PARAGRAFI_CONDIZIONI),
    },
    {
      id: 'copyright',
      titolo: "Diritti d'autore e licenza d'uso",
      sottotitolo: 'Legge 22 aprile 1941, n. 633',
      paragrafi: [
        [FRAMMENTI.titolarita, FRAMMENTI.titolaritaTesto(mostrati.denominazione)],
        ...copia(PARAGRAFI_COPYRIGHT_DOPO_TITOLARITA),
      ],
    },
  ];
}
