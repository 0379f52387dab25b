// Keeps a form's tax code computed while the other fields change, until the user types a code.
import { useEffect, useRef, useState } from 'preact/hooks';
import {
  CAMPI_DATI_CODICE,
  codiceSenzaOmocodia,
  datiCodiceCompleti,
  validaCodiceFiscale,
  type DatiCodice,
  type RisultatoCodice,
} from './codiceFiscale';
import { calcolaCodiceFiscale } from './luoghi';

export const NOTA_CALCOLATO =
  'Calcolato dai dati inseriti. Confrontarlo con la tessera sanitaria e correggerlo se differisce.';
export const NOTA_MANUALE = 'Codice inserito a mano: il calcolo automatico è sospeso.';

/** The form's data the controller reads: the inputs, and the code the form holds now. */
export type DatiForma = DatiCodice & { codiceFiscale?: string };

export interface StatoCalcolo {
  nota: string;
  serveProvincia: boolean;
  calcolatoAutomaticamente: boolean;
}

export interface CalcoloInForma extends StatoCalcolo {
  /** To call on every change the user makes to the code field. */
  segnalaModificaManuale: () => void;
  /** Back to the computed code: the code field is emptied and filled again when the code comes. */
  riprendiCalcolo: () => void;
}

export interface ControlloreCalcolo extends CalcoloInForma {
  /**
   * The form's current data; null while no form is open. A form counts as newly opened after null
   * or when `forma` differs from the previous call's: the valid code it opens with is kept while
   * its inputs are those it opened with.
   */
  aggiorna(dati: DatiForma | null, forma?: unknown): void;
  /** The form has gone: results still on their way are dropped. */
  chiudi(): void;
}

interface Opzioni {
  calcola?: (dati: DatiCodice, segnale: AbortSignal) => Promise<RisultatoCodice>;
  /** Called whenever `nota`, `serveProvincia` or `calcolatoAutomaticamente` change. */
  avvisa?: () => void;
}

const CAMPI = CAMPI_DATI_CODICE;

function stessiIngressi(a: DatiCodice | null, b: DatiCodice | null): boolean {
  if (!a || !b) return a === b;
  return CAMPI.every((c) => a[c] === b[c]);
}

/** The code a form opened with, and the inputs it had then. */
interface CodiceTenuto {
  codice: string;
  ingressi: DatiCodice;
}

export function calcoloAutomatico(
  impostaCodice: (codice: string) => void,
  { calcola = calcolaCodiceFiscale, avvisa = () => {} }: Opzioni = {},
): ControlloreCalcolo {
  let nota = '';
  let serveProvincia = false;
  // Kept for as long as the controller lives: across persons edited on the same screen.
  let manuale = false;
  let chiuso = false;
  let dati: DatiForma | null = null;
  let forma: unknown;
  let codiceForma = '';
  // A stored code may be an omocodia variant, which the computation never gives: it stands until
  // the user changes what it derives from.
  let tenuto: CodiceTenuto | null = null;
  let corrente: AbortController | undefined;

  const imposta = (n: string, p: boolean) => {
    if (n === nota && p === serveProvincia) return;
    nota = n;
    serveProvincia = p;
    avvisa();
  };

  const scrivi = (codice: string) => {
    if (codice === codiceForma) return;
    codiceForma = codice;
    impostaCodice(codice);
  };

  const avvia = () => {
    corrente?.abort();
    corrente = undefined;
    if (manuale || chiuso || !dati) return;
    const fermo = tenuto;
    if (fermo && stessiIngressi(fermo.ingressi, dati)) {
      scrivi(fermo.codice);
      return imposta('', false);
    }
    if (!datiCodiceCompleti(dati)) return imposta('', false);
    const mio = new AbortController();
    corrente = mio;
    calcola(dati, mio.signal).then(
      (esito) => {
        if (mio.signal.aborted || manuale || chiuso) return;
        if (esito.codice !== undefined) {
          // A change that leaves the computed code as it was (a vowel of the surname) keeps the
          // variant, which was not computed and gets no note saying so.
          const variante = fermo && codiceSenzaOmocodia(fermo.codice) === esito.codice;
          const codice = variante ? fermo.codice : esito.codice;
          scrivi(codice);
          imposta(codice === esito.codice ? NOTA_CALCOLATO : '', false);
        } else {
          imposta(esito.errore, Boolean(esito.serveProvincia));
        }
      },
      // The list could not be loaded: the note stays, and the next run loads again.
      () => {},
    );
  };

  return {
    get nota() {
      return nota;
    },
    get serveProvincia() {
      return serveProvincia;
    },
    get calcolatoAutomaticamente() {
      return !manuale;
    },
    aggiorna(nuovi, nuovaForma) {
      const aperta = nuovi !== null && (dati === null || nuovaForma !== forma);
      forma = nuovaForma;
      codiceForma = nuovi?.codiceFiscale ?? '';
      if (!nuovi) tenuto = null;
      else if (aperta) {
        // An invalid code could not be saved anyway: such a form is computed as a new one.
        tenuto = validaCodiceFiscale(codiceForma)
          ? { codice: codiceForma, ingressi: { ...nuovi } }
          : null;
      }
      const cambiati = aperta || !stessiIngressi(dati, nuovi);
      dati = nuovi ? { ...nuovi } : null;
      if (cambiati) avvia();
    },
    segnalaModificaManuale() {
      corrente?.abort();
      const prima = manuale;
      manuale = true;
      if (!prima) avvisa();
      imposta(NOTA_MANUALE, serveProvincia);
    },
    riprendiCalcolo() {
      manuale = false;
      // Asked for in so many words: the computed code, even over the one the form opened with.
      tenuto = null;
      nota = '';
      avvisa();
      if (codiceForma) {
        codiceForma = '';
        impostaCodice('');
      }
      avvia();
    },
    chiudi() {
      chiuso = true;
      corrente?.abort();
    },
  };
}

/**
 * The controller bound to a form's data for as long as the component that calls it is shown;
 * `dati` is null while no form is open, and a new `forma` marks another record opened in it.
 */
export function useCalcoloAutomatico(
  dati: DatiForma | null,
  impostaCodice: (codice: string) => void,
  forma?: string | number,
): CalcoloInForma {
  const destinatario = useRef(impostaCodice);
  destinatario.current = impostaCodice;
  const [, ridisegna] = useState(0);
  const [controllore] = useState(() =>
    calcoloAutomatico((codice) => destinatario.current(codice), {
      avvisa: () => ridisegna((n) => n + 1),
    }),
  );
  useEffect(() => () => controllore.chiudi(), [controllore]);
  const chiave = dati ? [...CAMPI.map((c) => dati[c]), dati.codiceFiscale ?? ''] : null;
  useEffect(() => {
    controllore.aggiorna(dati, forma);
    // Keyed on the fields the controller reads: `dati` itself is a new object on every render.
  }, [controllore, chiave?.join('\u0000'), forma]);
  return {
    nota: controllore.nota,
    serveProvincia: controllore.serveProvincia,
    calcolatoAutomaticamente: controllore.calcolatoAutomaticamente,
    segnalaModificaManuale: controllore.segnalaModificaManuale,
    riprendiCalcolo: controllore.riprendiCalcolo,
  };
}
