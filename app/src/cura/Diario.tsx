/*
 * Shows the family diary and manages the draft of a new entry. The stored entries and the old
 * board messages are merged, filtered by kind and grouped by day before being drawn as cards. The
 * component does not change the diary itself: publishing and deleting each compute a complete new
 * list and pass it to the parent. Separately, an effect waits for a requested entry to be on the
 * page, scrolls to it and later tells the parent it has been shown.
 */
import type { ComponentChildren, JSX } from 'preact';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { Icona } from '../cornice/base/Icona';
import { useFuocoAlloScambio } from '../cornice/base/fuocoScambio';
import { ALTEZZA_TOCCO, COLORI, MISURE_TESTO } from '../cornice/base/stile';
import {
  PulsantePrimario,
  stileCampo,
  stileScheda,
  stileTitolo,
  type ErroreModulo,
} from '../cornice/base/ui';
import { ComposizioneDiario } from './ComposizioneDiario';
import {
  destinatariPossibili,
  eliminabile,
  eliminaVoce,
  FILTRO_TUTTE,
  filtraVoci,
  GENERE_INIZIALE,
  genereDiario,
  GENERI_DIARIO,
  mostraFiltro,
  oraVoce,
  pubblicaVoce,
  raggruppaPerGiorno,
  vociComposte,
  type MessaggioBacheca,
  type VoceDiario,
  type VoceMostrata,
} from './diario';

export interface PropsDiario {
  diario: readonly VoceDiario[];
  /** Replaces the whole diary list (the frame saves it). */
  onSalva: (lista: VoceDiario[]) => void;
  /** The old bulletin board's messages, shown read-only. */
  messaggi: readonly MessaggioBacheca[];
  /**
   * The name is compared with each entry's author to decide on deletion, and it is also passed
   * along when the recipients are worked out.
   */
  utente: { nome: string; ruolo?: string; qualifica?: string };
  nomeAssistito?: string;
  /** Names of the family network. */
  membri: readonly string[];
  /** An entry to bring into view, until `onVoceMostrata` is called. */
  voceDaMostrare?: string | null;
  /**
   * The parent is expected to clear voceDaMostrare when this is called. The ring follows that prop
   * and not the timer, so it stays until the prop changes.
   */
  onVoceMostrata?: () => void;
  /** Drawn under each entry's text: the place of the entry translation control. */
  traduzione?: (testo: string) => ComponentChildren;
}

/** How long an entry brought into view keeps its ring. */
const DURATA_EVIDENZA = 4000;

const stileSecondario: JSX.CSSProperties = {
  margin: 0,
  color: COLORI.grigioTesto,
  fontSize: MISURE_TESTO.secondario,
};

/**
 * One entry's card. It decides nothing about permissions: whether it can be deleted or is
 * highlighted arrives already worked out.
 */
function SchedaVoce(props: {
  voce: VoceMostrata;
  evidenziata: boolean;
  puoEliminare: boolean;
  onElimina: () => void;
  traduzione?: (testo: string) => ComponentChildren;
  rif: (el: HTMLElement | null) => void;
}) {
  const v = props.voce;
  const genere = genereDiario(v.genere);
  // An entry without an author is signed with a dash. 'Sara' with the qualification 'Infermiera'
  // becomes 'Sara · Infermiera', and a board message adds its origin at the end.
  const firma =
    (v.autore || '—') +
    (v.qualifica ? ` · ${v.qualifica}` : '') +
    (v.daBacheca ? ' · dalla vecchia bacheca' : '');
  // The pre-wrap style keeps the line breaks typed by the writer. The delete button names kind and
  // hour, since several cards may carry the same visible word "Elimina".
  return (
    <article
      ref={props.rif}
      aria-label={genere.etichetta}
      style={{
        ...stileScheda,
        display: 'grid',
        gap: 8,
        boxShadow: props.evidenziata ? `0 0 0 3px ${COLORI.petrolio}` : undefined,
      }}
    >
      <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
        <Icona nome={genere.icona} colore={genere.colore} />
        <strong style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
          {genere.etichetta}
        </strong>
        <span style={{ color: COLORI.grigioTesto, fontSize: MISURE_TESTO.secondario }}>
          {oraVoce(v.quando)}
        </span>
      </div>
      <p style={{ margin: 0, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{v.testo}</p>
      {/* The entry translation control goes here, right under the entry's own text. */}
      {props.traduzione?.(v.testo)}
      {v.menzioni.length > 0 && (
        <p
          style={{
            margin: 0,
            fontWeight: 700,
            color: COLORI.petrolioScuro,
            overflowWrap: 'anywhere',
          }}
        >
          {`Per ${v.menzioni.join(', ')}`}
        </p>
      )}
      <p style={{ ...stileSecondario, overflowWrap: 'anywhere' }}>{firma}</p>
      {props.puoEliminare && (
        <div>
          <button
            type="button"
            aria-label={`Elimina: ${genere.etichetta} delle ${oraVoce(v.quando)}`}
            onClick={props.onElimina}
            style={{
              minHeight: ALTEZZA_TOCCO,
              padding: '0 14px',
              border: `1px solid ${COLORI.coralloTesto}`,
              borderRadius: 12,
              background: COLORI.bianco,
              color: COLORI.coralloTesto,
              fontWeight: 700,
              cursor: 'pointer',
            }}
          >
            Elimina
          </button>
        </div>
      )}
    </article>
  );
}

/**
 * Rendered whether the form is open or closed, so the notice is also in view while someone is
 * writing.
 */
function AvvisoEmergenze() {
  return (
    <p
      style={{
        ...stileSecondario,
        display: 'flex',
        gap: 8,
        alignItems: 'center',
        color: COLORI.inchiostro,
      }}
    >
      <Icona nome="informazione" />
      <span>
        Il diario{' '}
        <strong>
          <u>non</u>
        </strong>{' '}
        è un canale per le emergenze.
      </span>
    </p>
  );
}

/** The diary of handovers: the composer, the emergency notice and the entries by day. */
export function Diario(props: PropsDiario) {
  const { diario, messaggi, utente, voceDaMostrare } = props;
  const [aperto, impostaAperto] = useState(false);
  const [genere, impostaGenere] = useState(GENERE_INIZIALE);
  const [testo, impostaTesto] = useState('');
  const [menzioni, impostaMenzioni] = useState<string[]>([]);
  const [messaggio, impostaMessaggio] = useState<ErroreModulo | null>(null);
  const [filtro, impostaFiltro] = useState(FILTRO_TUTTE);
  // Ties the focus to the open state: the two refs go to the form's box and to the box around the
  // opening button, of which only one is mounted at a time.
  const fuoco = useFuocoAlloScambio<HTMLDivElement, HTMLDivElement>(aperto);

  // Memoised so that typing in the form does not rebuild the list. This works only while the
  // parent passes the same arrays between its own changes.
  const composte = useMemo(() => vociComposte(diario, messaggi), [diario, messaggi]);
  // Decided on the unfiltered entries. If it looked at the filtered ones, a narrow choice could
  // hide the very control needed to undo it.
  const conFiltro = mostraFiltro(composte);
  // The chosen kind is kept while the control is hidden, but only applied while it is offered.
  const gruppi = useMemo(
    () => raggruppaPerGiorno(filtraVoci(composte, conFiltro ? filtro : FILTRO_TUTTE)),
    [composte, conFiltro, filtro],
  );

  // Maps each entry's id to its mounted card, so the effect can find the element to scroll to.
  const elementi = useRef(new Map<string, HTMLElement>());
  // The id already brought into view. It is a ref because changing it must not cause another
  // render.
  const mostrata = useRef<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const avvisa = useRef(props.onVoceMostrata);
  // Refreshed at every render, so a timer started earlier calls the parent's latest callback
  // without having to be restarted.
  avvisa.current = props.onVoceMostrata;

  // Retried on every change of the shown entries until the entry appears; then called once.
  useEffect(() => {
    // Forgetting the last id here allows the same entry to be requested again later.
    if (!voceDaMostrare) {
      mostrata.current = null;
      return;
    }
    // The effect also runs when the groups change, for example when an entry arrives. Without this
    // check each change would scroll the page again and restart the four seconds.
    if (mostrata.current === voceDaMostrare) return;
    const el = elementi.current.get(voceDaMostrare);
    if (!el) return;
    // Recorded only after the card has been found; setting it earlier would stop the retries for
    // an entry that has not arrived yet.
    mostrata.current = voceDaMostrare;
    // Not every web view implements it.
    if (typeof el.scrollIntoView === 'function') {
      el.scrollIntoView({ behavior: 'smooth', block: 'center' });
    }
    // A request for a second entry within four seconds drops the first timer, so the parent is
    // told once, for the latest one.
    clearTimeout(timer.current);
    timer.current = setTimeout(() => avvisa.current?.(), DURATA_EVIDENZA);
  }, [voceDaMostrare, gruppi]);
  // Without this the callback could still run after the component has left the page.
  useEffect(() => () => clearTimeout(timer.current), []);

  const pubblica = () => {
    // Returns either an error or the complete new list. On an error the function stops before the
    // resets, so what was written stays in the form.
    const esito = pubblicaVoce(diario, { genere, testo, menzioni }, utente);
    // The text is all a new entry can lack.
    if (esito.esito === 'errore')
      return impostaMessaggio({ testo: esito.messaggio, campo: 'testo' });
    props.onSalva(esito.lista);
    // The kind is deliberately absent from these resets: the next entry opens with the one just
    // used.
    impostaTesto('');
    impostaMenzioni([]);
    impostaMessaggio(null);
    impostaAperto(false);
  };
  // Recipients and kind survive a cancel, so only the text has to be written again.
  const annulla = () => {
    impostaTesto('');
    impostaMessaggio(null);
    impostaAperto(false);
  };

  // One instant for the whole render, so all cards are measured against the same 24-hour limit.
  const adesso = new Date();

  // With no groups, the wording depends on the unfiltered list, which tells an empty diary from a
  // kind without entries. Deleting starts from the stored diary and not from the merged list, so
  // board messages are not written into it.
  return (
    <section style={{ display: 'grid', gap: 16 }}>
      <h1 style={stileTitolo}>Diario delle consegne</h1>
      {aperto ? (
        <ComposizioneDiario
          genere={genere}
          testo={testo}
          menzioni={menzioni}
          destinatari={destinatariPossibili(props.membri, utente.nome)}
          messaggio={messaggio}
          onGenere={impostaGenere}
          onTesto={impostaTesto}
          onMenzioni={impostaMenzioni}
          onPubblica={pubblica}
          onAnnulla={annulla}
          rif={fuoco.pannello}
        />
      ) : (
        <div ref={fuoco.comando}>
          <PulsantePrimario
            onClick={() => {
              // A refusal from an earlier attempt must not greet whoever opens the form again.
              impostaMessaggio(null);
              impostaAperto(true);
            }}
          >
            Scrivi nel diario
          </PulsantePrimario>
        </div>
      )}
      <AvvisoEmergenze />
      {conFiltro && (
        <label
          style={{
            display: 'flex',
            flexWrap: 'wrap',
            gap: 10,
            alignItems: 'center',
            fontWeight: 700,
          }}
        >
          Mostra
          <select
            value={filtro}
            onChange={(e) => impostaFiltro(e.currentTarget.value)}
            style={{ ...stileCampo, width: 'auto', flex: '1 1 10em', minWidth: 0 }}
          >
            <option value={FILTRO_TUTTE}>Tutte le voci</option>
            {GENERI_DIARIO.map((g) => (
              <option key={g.chiave} value={g.chiave}>
                {g.etichetta}
              </option>
            ))}
          </select>
        </label>
      )}
      {gruppi.length === 0 && (
        <p style={stileSecondario}>
          {composte.length === 0 ? 'Il diario è ancora vuoto.' : 'Nessuna voce di questo genere.'}
        </p>
      )}
      {gruppi.map((g, i) => (
        <div key={`${g.titolo}-${i}`} style={{ display: 'grid', gap: 10 }}>
          <h2
            style={{
              margin: 0,
              fontSize: 17,
              color: COLORI.petrolioScuro,
              overflowWrap: 'anywhere',
            }}
          >
            {g.titolo}
          </h2>
          {g.voci.map((v) => (
            <SchedaVoce
              key={v.id}
              voce={v}
              evidenziata={!!voceDaMostrare && v.id === voceDaMostrare}
              puoEliminare={eliminabile(v, utente.nome, adesso)}
              onElimina={() => props.onSalva(eliminaVoce(diario, v.id))}
              traduzione={props.traduzione}
              rif={(el) => {
                // Called with null when a card leaves the page. Removing the id then keeps the
                // effect from scrolling to a detached element, for instance one hidden by the
                // filter.
                if (el) elementi.current.set(v.id, el);
                else elementi.current.delete(v.id);
              }}
            />
          ))}
        </div>
      ))}
    </section>
  );
}
