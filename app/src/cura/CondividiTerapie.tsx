/*
 * Offers a therapy summary as a WhatsApp link, an email link and a PDF. The two links share one
 * text built at each render, while the PDF is generated on demand and handed to the delivery
 * function. The delivery outcome, or the error, becomes a short notice that an effect clears after
 * a delay. The links report nothing, because following them gives the component no result.
 */
import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import {
  consegnaBinario,
  linkEmail,
  linkWhatsApp,
  type EsitoConsegna,
} from '../documenti/consegna';
import { testoRiepilogo } from '../documenti/riepilogo';
import { testoErrore } from '../archivio/messaggioErrore';
import { ALTEZZA_TOCCO, COLORI, MISURE_TESTO } from '../cornice/base/stile';
import { nomeCompleto } from '../salute/persone';
import { nomeFileRiepilogo, TITOLO_RIEPILOGO, type RiepilogoTerapie } from './terapie';

/**
 * The fallback wording for a failure anywhere in the PDF path: loading the module, generating the
 * file or delivering it.
 */
export const PDF_NON_CREATO = 'Non è stato possibile creare il PDF.';

/** How long a confirmation stays under the buttons. */
const DURATA_CONFERMA_MS = 4000;

/**
 * Used by both anchors and the button, so textDecoration matters only for the first and cursor
 * mainly for the second.
 */
const stileCondividi: JSX.CSSProperties = {
  flex: '1 1 auto',
  minHeight: ALTEZZA_TOCCO,
  padding: '0 12px',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  borderRadius: 12,
  border: `1px solid ${COLORI.bordoCampo}`,
  background: COLORI.bianco,
  color: COLORI.petrolioScuro,
  fontSize: MISURE_TESTO.corpo,
  fontWeight: 700,
  textDecoration: 'none',
  cursor: 'pointer',
};

/**
 * Only cancelling and sharing are tested; every other outcome reads as a saved file. A new outcome
 * in EsitoConsegna therefore needs its own line before the last return.
 */
function conferma(esito: EsitoConsegna, nome: string): string {
  if (esito === 'annullato') return 'Condivisione annullata.';
  if (esito === 'condiviso') return 'PDF condiviso.';
  return `PDF salvato come ${nome}.`;
}

/** The three ways the therapy summary leaves the application, with the outcome underneath. */
export function CondividiRiepilogo(props: {
  riepilogo: RiepilogoTerapie;
  persona: { nome?: unknown; cognome?: unknown } | undefined;
}) {
  // A new object each time, so the same words shown again restart the 4 seconds.
  const [avviso, impostaAvviso] = useState({ testo: '' });
  const esito = avviso.testo;
  const impostaEsito = (testo: string) => impostaAvviso({ testo });
  // Each new notice first cancels the previous timer through the cleanup. A notice at 0 s followed
  // by another at 3 s leaves the second visible until 7 s. Clearing sets an empty text, which runs
  // the effect once more and stops at the first check, so no further timer is started.
  useEffect(() => {
    if (!avviso.testo) return;
    const t = setTimeout(() => impostaAvviso({ testo: '' }), DURATA_CONFERMA_MS);
    return () => clearTimeout(t);
  }, [avviso]);

  const testo = testoRiepilogo(props.riepilogo);
  const chi = nomeCompleto(props.persona);
  // With a name the subject reads "title · name"; without one the separator is left out as well.
  const oggetto = `${TITOLO_RIEPILOGO}${chi ? ` · ${chi}` : ''}`;

  const pdf = async () => {
    // Computed once, so the delivered file and the confirmation carry the same name.
    const nome = nomeFileRiepilogo(props.persona);
    try {
      // The PDF writer is a unit of its own, fetched the first time a PDF is made.
      const { pdfRiepilogo } = await import('../documenti/pdfRiepilogo');
      const { blob, base64 } = await pdfRiepilogo(props.riepilogo);
      // A cancelled share comes back as an outcome and not as an exception, which is why it
      // reaches conferma and not the catch.
      const r = await consegnaBinario({ nome, base64, blob, titolo: TITOLO_RIEPILOGO });
      impostaEsito(conferma(r.esito, nome));
    } catch (e) {
      impostaEsito(testoErrore(e, PDF_NON_CREATO));
    }
  };

  return (
    <div style={{ display: 'grid', gap: 8 }}>
      <strong>Condividi il riepilogo</strong>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        <a
          href={linkWhatsApp('', testo)}
          target="_blank"
          rel="noopener noreferrer"
          style={stileCondividi}
        >
          WhatsApp
        </a>
        <a href={linkEmail(oggetto, testo)} style={stileCondividi}>
          Email
        </a>
        <button type="button" onClick={() => void pdf()} style={stileCondividi}>
          PDF
        </button>
      </div>
      <p style={{ margin: 0, color: COLORI.grigioTesto, fontSize: MISURE_TESTO.secondario }}>
        Contiene dati sulla salute: attenzione a chi lo mandi.
      </p>
      <p role="status" style={{ margin: 0, fontSize: MISURE_TESTO.secondario }}>
        {esito}
      </p>
    </div>
  );
}
