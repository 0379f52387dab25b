/*
 * Asks a signed-in user for the two consents and for the capacity in which the health data is
 * entered, then records both before letting the application go on. Validation runs first and stops
 * at the first gap, naming the field concerned; the two rows are then written one after the other,
 * and the parent is called back only when both have been accepted. A failure leaves the choices in
 * place for another attempt. The other way out signs the user off and reloads the application.
 */
import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import { testoErrore } from '../archivio/messaggioErrore';
import { Marchio } from '../cornice/base/Marchio';
import { ALTEZZA_TOCCO, CARATTERE_TESTO, COLORI, MISURE_TESTO } from '../cornice/base/stile';
import { stileColonna, stilePulsanteGrande } from '../cornice/base/stiliComuni';
import {
  Casella,
  PulsanteTesto,
  RigaErrore,
  stileScheda,
  stileTitolo,
  type ErroreModulo,
} from '../cornice/base/ui';
import { esci, registraConsenso, SU_INVITO, TITOLI_CONSENSO } from './account';
import type { Profilo } from './tipi';
import { DATA_DOCUMENTI, VERSIONE_DOCUMENTI } from './versioneDocumenti';
import { ricaricaApplicazione } from '../piattaforma/pagina';
import { useTitoloPagina } from '../cornice/base/fuoco';

/**
 * The first two are shown for choices still to be made. The third is handed to testoErrore as the
 * fallback for a failed request.
 */
export const MESSAGGI_CONSENSO = {
  caselle: 'Per proseguire occorre accettare le condizioni e prestare il consenso.',
  titolo: 'Indicare a che titolo si inseriscono i dati della persona assistita.',
  fallito: 'Registrazione del consenso non riuscita.',
} as const;

const INTRODUZIONE =
  "tratta dati relativi alla salute di una persona. Sono dati che la legge protegge in modo particolare: per poterli conservare serve un consenso esplicito, e serve sapere a che titolo vengono inseriti. Chi entra su invito di una famiglia sceglie l'ultima voce.";

/**
 * The position matters: this list, NOMI and the "caselle" state are read with the same index, so
 * an added or moved box must change in all three.
 */
const CASELLE = [
  `Dichiaro di aver letto le condizioni di utilizzo e l'informativa privacy, versione ${VERSIONE_DOCUMENTI} del ${DATA_DOCUMENTI}.`,
  "Presto il consenso esplicito al trattamento dei dati relativi alla salute della persona assistita, ai sensi dell'articolo 9, paragrafo 2, lettera a) del Regolamento (UE) 2016/679.",
] as const;
/**
 * Field names carried by a validation error, used to tie it to the box at the same index.
 */
const NOMI = ['condizioni', 'datiSalute'] as const;

/**
 * Has the same shape as the account module's titles, so the list can draw it like the others. Its
 * key marks the choice inside this screen and is turned into null before recording.
 */
const INVITO = {
  chiave: SU_INVITO,
  titolo: 'Entro su invito della famiglia',
  spiega:
    'Faccio parte del team di cura, come professionista o come familiare. La scheda della persona assistita è già stata compilata da chi mi ha invitato: non sono io a inserire questi dati.',
};

const NOTA_TITOLO =
  "Chi inserisce i dati di un'altra persona si impegna a informarla e a raccoglierne il consenso, oppure ad agire nella qualità dichiarata. La scelta viene registrata insieme al consenso.";
const NOTA_REVOCA =
  "Il consenso è revocabile in qualsiasi momento e la revoca non pregiudica la liceità del trattamento già avvenuto. Senza consenso l'applicazione non può conservare dati sanitari e quindi non può funzionare.";

interface Props {
  /**
   * May be null, in which case the introduction opens without a name.
   */
  profilo: Profilo | null;
  /**
   * Called after both rows have been accepted, and not when either is refused.
   */
  onPrestato: () => void;
  onLeggiNote: () => void;
}

export function Consenso({ profilo, onPrestato, onLeggiNote }: Props) {
  // Both boxes start unticked, so consent takes an explicit act for each.
  const [caselle, impostaCaselle] = useState([false, false]);
  // Holds the key of the chosen title; null means no choice yet, which blocks the registration.
  const [titolo, impostaTitolo] = useState<string | null>(null);
  const [errore, impostaErrore] = useState<ErroreModulo | null>(null);
  const [occupato, impostaOccupato] = useState(false);

  // Clears the previous error first, so a second attempt does not show a stale message while it
  // runs.
  const prosegui = async () => {
    impostaErrore(null);
    // Gives the first unticked box, or -1 when all are ticked: [true, false] gives 1, so the error
    // names "datiSalute".
    const vuota = caselle.indexOf(false);
    if (vuota >= 0) return impostaErrore({ testo: MESSAGGI_CONSENSO.caselle, campo: NOMI[vuota] });
    if (!titolo) return impostaErrore({ testo: MESSAGGI_CONSENSO.titolo, campo: 'titolo' });
    // Set only after validation, because the early returns above do not pass through the finally
    // block that releases it.
    impostaOccupato(true);
    try {
      // If this succeeds and the next call fails, a retry sends both again, so this row may be
      // submitted more than once.
      await registraConsenso({ tipo: 'condizioni', versione: VERSIONE_DOCUMENTI });
      await registraConsenso({
        tipo: 'dati_salute',
        versione: VERSIONE_DOCUMENTI,
        // Entering on invitation means the user does not enter the data: no title at all.
        titolo: titolo === SU_INVITO ? null : titolo,
      });
      onPrestato();
    } catch (e) {
      // Carries no field, since a failed request concerns neither a box nor the title.
      impostaErrore({ testo: testoErrore(e, MESSAGGI_CONSENSO.fallito) });
    } finally {
      impostaOccupato(false);
    }
  };

  // Signing out is attempted but its failure is not shown, because the user leaves this screen
  // either way.
  const esciSenzaProseguire = async () => {
    try {
      await esci();
    } catch {
      // Reloading starts again from the sign-in state, whatever the backend said.
    }
    // Placed after the try block, so it runs when signing out succeeds and when it fails.
    ricaricaApplicazione();
  };

  // The invitation must stay last: the introduction tells invited users to choose the last entry.
  const titoli = [...TITOLI_CONSENSO, INVITO];
  // One stop of the keyboard for the group, on the chosen title: the arrows move the choice.
  const tastoTitolo = (e: JSX.TargetedKeyboardEvent<HTMLButtonElement>, i: number) => {
    // Other keys give undefined and leave the handler early, so Tab, Enter and Space keep their
    // normal behaviour.
    const passo = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 }[e.key];
    if (!passo) return;
    // Keeps the arrow keys from scrolling the page while they move the choice.
    e.preventDefault();
    // Adding the length keeps the remainder from going negative. With 4 titles, up from 0 gives (0
    // - 1 + 4) % 4 = 3, and down from 3 gives (3 + 1 + 4) % 4 = 0.
    const j = (i + passo + titoli.length) % titoli.length;
    impostaTitolo(titoli[j]!.chiave);
    const gruppo = e.currentTarget.parentElement;
    // The radios are rendered from the same list in the same order, so j finds the matching
    // button. Its tabIndex may still be -1 here, which does not prevent focus set from code.
    gruppo?.querySelectorAll<HTMLElement>('[role="radio"]')[j]?.focus();
  };

  // A missing profile gives undefined and a blank name gives an empty string; both are falsy and
  // select the sentence without a name.
  const nome = profilo?.nome.trim();
  useTitoloPagina('Prima di iniziare');
  return (
    <div style={{ minHeight: '100vh', background: COLORI.crema }}>
      <main style={stileColonna}>
        <div style={{ display: 'grid', justifyItems: 'center' }}>
          <Marchio contrasto />
        </div>
        <h1 style={stileTitolo}>Prima di iniziare</h1>
        <p style={{ margin: 0 }}>
          {nome ? `${nome}, l'applicazione ${INTRODUZIONE}` : `L'applicazione ${INTRODUZIONE}`}
        </p>
        <RigaErrore errore={errore} />

        <div style={{ ...stileScheda, display: 'grid', gap: 12 }}>
          {CASELLE.map((testo, i) => (
            <Casella
              key={testo}
              nome={NOMI[i]}
              testo={testo}
              valore={caselle[i] ?? false}
              onCambia={(spuntata) =>
                impostaCaselle((prima) => prima.map((v, j) => (j === i ? spuntata : v)))
              }
            />
          ))}
        </div>

        <div style={{ display: 'grid', gap: 8 }}>
          <p id="titolo-consenso" style={{ margin: 0, fontWeight: 700 }}>
            A che titolo inserisco questi dati
          </p>
          <div
            role="radiogroup"
            aria-labelledby="titolo-consenso"
            style={{ display: 'grid', gap: 8 }}
          >
            {titoli.map((t, i) => {
              // While no title is chosen this is false for every entry, so the tab stop falls to
              // the first one; otherwise the group could not be reached with the keyboard.
              const scelto = t.chiave === titolo;
              return (
                <button
                  key={t.chiave}
                  type="button"
                  name="titolo"
                  role="radio"
                  aria-checked={scelto}
                  tabIndex={scelto || (!titolo && i === 0) ? 0 : -1}
                  onClick={() => impostaTitolo(t.chiave)}
                  onKeyDown={(e) => tastoTitolo(e, i)}
                  style={{
                    minHeight: ALTEZZA_TOCCO,
                    display: 'grid',
                    gap: 4,
                    textAlign: 'left',
                    padding: '10px 14px',
                    borderRadius: 14,
                    border: `2px solid ${scelto ? COLORI.petrolioScuro : COLORI.bordoCampo}`,
                    background: scelto ? COLORI.petrolioChiaro : COLORI.cremaChiara,
                    color: COLORI.inchiostro,
                    fontFamily: CARATTERE_TESTO,
                    fontSize: MISURE_TESTO.secondario,
                    cursor: 'pointer',
                  }}
                >
                  <strong style={{ fontSize: MISURE_TESTO.corpo }}>{t.titolo}</strong>
                  <span style={{ color: COLORI.grigioTesto }}>{t.spiega}</span>
                </button>
              );
            })}
          </div>
        </div>

        <p style={{ margin: 0, color: COLORI.grigioTesto, fontSize: MISURE_TESTO.secondario }}>
          {NOTA_TITOLO}
        </p>

        <button
          type="button"
          disabled={occupato}
          onClick={() => void prosegui()}
          style={stilePulsanteGrande(true, occupato)}
        >
          {occupato ? 'Registrazione...' : 'Prosegui'}
        </button>
        <button type="button" onClick={onLeggiNote} style={stilePulsanteGrande(false)}>
          Leggi le note legali
        </button>
        <div style={{ textAlign: 'center' }}>
          <PulsanteTesto onClick={() => void esciSenzaProseguire()}>
            Esci senza proseguire
          </PulsanteTesto>
        </div>
        <p style={{ margin: 0, color: COLORI.grigioTesto, fontSize: MISURE_TESTO.secondario }}>
          {NOTA_REVOCA}
        </p>
      </main>
    </div>
  );
}
