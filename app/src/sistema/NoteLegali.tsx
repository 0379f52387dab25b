/*
 * Draws the legal notes page: a version line, a banner and one collapsible card per document. The
 * controller's details feed both documentiLegali, which yields the texts, and documentiCompleti,
 * which picks the banner. NoteLegali alone holds which card is open; SchedaDocumento draws what it
 * is handed and reports clicks back through onAlterna.
 */
import { useMemo, useState } from 'preact/hooks';
import {
  ALTEZZA_TOCCO,
  CARATTERE_MARCHIO,
  CARATTERE_TESTO,
  COLORI,
  MISURE_TESTO,
} from '../cornice/base/stile';
import { DATA_DOCUMENTI, VERSIONE_DOCUMENTI } from '../rete/versioneDocumenti';
import {
  DATI_TITOLARE,
  documentiCompleti,
  documentiLegali,
  type DatiTitolare,
  type DocumentoLegale,
  type IdDocumento,
} from './noteLegali';

/**
 * Without onIndietro no back button is drawn; without dati the page uses DATI_TITOLARE.
 */
interface Props {
  onIndietro?: () => void;
  dati?: DatiTitolare;
}

/**
 * Both texts ask for a legal check before publication; the incomplete one also says that
 * placeholders are still to be filled in.
 */
const AVVISI = {
  completi: {
    titolo: 'Documenti da far validare',
    testo:
      'I dati del titolare del trattamento sono compilati. Trattando dati sulla salute, i testi vanno comunque verificati da un legale prima della pubblicazione.',
  },
  incompleti: {
    titolo: 'Documenti da completare prima della pubblicazione',
    testo:
      'I testi che seguono contengono segnaposto da compilare con i dati del titolare del trattamento, nel file di configurazione. Trattando dati sulla salute, vanno poi verificati da un legale prima di essere resi pubblici.',
  },
} as const;

/**
 * Breaking anywhere lets a long unbroken word or address wrap on a narrow screen instead of
 * widening the page.
 */
const stileTitolo = {
  fontFamily: CARATTERE_MARCHIO,
  color: COLORI.petrolioScuro,
  margin: 0,
  overflowWrap: 'anywhere',
} as const;

const stileCorpo = {
  fontFamily: CARATTERE_TESTO,
  color: COLORI.inchiostro,
  fontSize: MISURE_TESTO.corpo,
  lineHeight: 1.5,
  margin: 0,
  overflowWrap: 'anywhere',
} as const;

/** The three legal documents, one open at a time. */
export function NoteLegali({ onIndietro, dati = DATI_TITOLARE }: Props) {
  // Rebuilt only when dati is a different object. A caller that passes a fresh literal at each
  // render gets new documents each time, while the default is a constant and keeps them.
  const documenti = useMemo(() => documentiLegali(dati), [dati]);
  const completi = documentiCompleti(dati);
  const avviso = completi ? AVVISI.completi : AVVISI.incompleti;
  // Holding a single id, not a flag per card, is what keeps at most one document open. Null means
  // all are closed; the privacy notice starts open.
  const [aperto, setAperto] = useState<IdDocumento | null>('privacy');

  // The same completi flag sets the banner's wording and its background, so the two cannot
  // disagree. A card's toggle works from the current state: with 'privacy' open, a click on
  // 'condizioni' stores 'condizioni', which closes the first card, and a second click there stores
  // null.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
      <h1 style={{ ...stileTitolo, fontSize: 26 }}>Note legali</h1>
      <p style={{ ...stileCorpo, color: COLORI.grigioTesto, fontSize: MISURE_TESTO.secondario }}>
        Versione {VERSIONE_DOCUMENTI} del {DATA_DOCUMENTI}.
      </p>

      <section
        role="note"
        style={{
          background: completi ? COLORI.petrolioChiaro : COLORI.coralloChiaro,
          borderRadius: 14,
          padding: 14,
          display: 'flex',
          flexDirection: 'column',
          gap: 6,
        }}
      >
        <h2 style={{ ...stileTitolo, fontSize: 18 }}>{avviso.titolo}</h2>
        <p style={stileCorpo}>{avviso.testo}</p>
      </section>

      {documenti.map((documento) => (
        <SchedaDocumento
          key={documento.id}
          documento={documento}
          aperto={aperto === documento.id}
          onAlterna={() => setAperto((ora) => (ora === documento.id ? null : documento.id))}
        />
      ))}

      {onIndietro && (
        <button
          type="button"
          onClick={onIndietro}
          style={{
            minHeight: ALTEZZA_TOCCO,
            padding: '0 18px',
            alignSelf: 'flex-start',
            borderRadius: 14,
            border: `1px solid ${COLORI.bordoCampo}`,
            background: COLORI.bianco,
            color: COLORI.petrolioScuro,
            fontFamily: CARATTERE_TESTO,
            fontSize: MISURE_TESTO.corpo,
            fontWeight: 700,
            cursor: 'pointer',
          }}
        >
          Torna indietro
        </button>
      )}
    </div>
  );
}

interface PropsScheda {
  documento: DocumentoLegale;
  aperto: boolean;
  /**
   * Asks the parent to toggle this card; the card changes nothing itself.
   */
  onAlterna: () => void;
}

function SchedaDocumento({ documento, aperto, onAlterna }: PropsScheda) {
  // Links the header button to the body it controls, for example "nota-legale-privacy", so
  // document ids must differ within the page.
  const idCorpo = `nota-legale-${documento.id}`;
  // The body is in the page only while open, so aria-controls is dropped when closed rather than
  // pointing at an id that does not exist. The plus or dash is hidden from assistive technology,
  // which gets the state from aria-expanded. Paragraphs are keyed by title, so titles must be
  // unique within a document.
  return (
    <section
      style={{
        background: COLORI.bianco,
        border: `1px solid ${COLORI.bordo}`,
        borderRadius: 14,
      }}
    >
      <h2 style={{ margin: 0 }}>
        <button
          type="button"
          aria-expanded={aperto}
          aria-controls={aperto ? idCorpo : undefined}
          onClick={onAlterna}
          style={{
            width: '100%',
            minHeight: ALTEZZA_TOCCO,
            padding: '12px 14px',
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            border: 'none',
            background: 'transparent',
            textAlign: 'left',
            cursor: 'pointer',
          }}
        >
          <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <span style={{ ...stileTitolo, fontSize: 18 }}>{documento.titolo}</span>
            <span
              style={{
                fontFamily: CARATTERE_TESTO,
                color: COLORI.grigioTesto,
                fontSize: MISURE_TESTO.secondario,
              }}
            >
              {documento.sottotitolo}
            </span>
          </span>
          <span aria-hidden="true" style={{ ...stileTitolo, fontSize: 24, minWidth: 20 }}>
            {aperto ? '–' : '+'}
          </span>
        </button>
      </h2>
      {aperto && (
        <div
          id={idCorpo}
          style={{ padding: '0 14px 14px', display: 'flex', flexDirection: 'column', gap: 12 }}
        >
          {documento.paragrafi.map(([titolo, testo]) => (
            <div key={titolo}>
              <h3 style={{ ...stileTitolo, fontSize: 16, marginBottom: 4 }}>{titolo}</h3>
              <p style={stileCorpo}>{testo}</p>
            </div>
          ))}
        </div>
      )}
    </section>
  );
}
