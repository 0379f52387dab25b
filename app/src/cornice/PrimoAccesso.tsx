/*
 * Collects a name, a phone number, a role and two consents, and hands them to onEntra as a user
 * and a consent record. All the input lives in local state, and nothing leaves the component until
 * the enter button passes the checks. A failed check stores one message with the field it belongs
 * to, and editing the name or a consent box clears it. The legal notes temporarily take the form's
 * place without losing what was typed.
 */
import { useState } from 'preact/hooks';
import { TESTO_CONDIZIONI, TESTO_DATI_SALUTE, VERSIONE_DOCUMENTI } from '../rete/versioneDocumenti';
import { NoteLegaliSuRichiesta } from '../sistema/NoteLegaliSuRichiesta';
import type { ConsensoLocale } from './caricaDati';
import { Campo, CampoTesto } from './base/Campo';
import { Marchio } from './base/Marchio';
import { RUOLI_LOCALI, type Ruolo, type UtenteLocale } from './base/utenti';
import { ALTEZZA_TOCCO, CARATTERE_TESTO, COLORI, MISURE_TESTO } from './base/stile';
import { stileColonna } from './base/stiliComuni';
import {
  Casella,
  PulsantePrimario,
  PulsanteTesto,
  RigaErrore,
  stileCampo,
  stileScheda,
  type ErroreModulo,
} from './base/ui';

export const MANCA_NOME = 'Manca il tuo nome.';
/**
 * One text covers both consents; the campo stored with it tells which box is meant.
 */
export const MANCA_CONSENSO =
  'Per proseguire è necessario accettare le condizioni e prestare il consenso al trattamento dei dati sulla salute.';

interface Props {
  /**
   * Ticks both boxes at the start when true. It is read only as the initial state, so a later
   * change of this prop does not move the boxes.
   */
  consensoSalvato: boolean;
  /**
   * Only listed at the bottom of the page: a typed name is not compared with these.
   */
  membri: string[];
  onEntra: (utente: UtenteLocale, consenso: ConsensoLocale) => Promise<void>;
}

export function PrimoAccesso({ consensoSalvato, membri, onEntra }: Props) {
  const [nome, impostaNome] = useState('');
  const [telefono, impostaTelefono] = useState('');
  // A role is selected from the start and can only be exchanged for another, which is why entra
  // does not check for a missing one.
  const [ruolo, impostaRuolo] = useState<Ruolo>('familiare');
  const [condizioni, impostaCondizioni] = useState(consensoSalvato);
  const [datiSalute, impostaDatiSalute] = useState(consensoSalvato);
  // Holds at most one message. The same value goes to the name field and to the error line above
  // the button.
  const [messaggio, impostaMessaggio] = useState<ErroreModulo | null>(null);
  const [note, impostaNote] = useState(false);

  // This return must stay below the useState calls, because hooks have to run in the same order on
  // each render. The component stays mounted while the notes are shown, so name, phone, role and
  // ticks are still there on the way back.
  if (note) {
    return (
      <main style={{ maxWidth: 480, margin: '0 auto', padding: '24px 16px 40px' }}>
        <NoteLegaliSuRichiesta onIndietro={() => impostaNote(false)} />
      </main>
    );
  }

  // Checks in the order of the page and stops at the first problem, so a missing name is reported
  // before a missing consent.
  const entra = () => {
    // Spaces alone count as missing: "   " trims to an empty string.
    if (!nome.trim()) return impostaMessaggio({ testo: MANCA_NOME, campo: 'nome' });
    // Both consents are required. With neither ticked, or only the second, campo is 'condizioni';
    // with only the first ticked it is 'datiSalute'.
    if (!condizioni || !datiSalute) {
      return impostaMessaggio({
        testo: MANCA_CONSENSO,
        campo: condizioni ? 'datiSalute' : 'condizioni',
      });
    }
    // The two literal true values hold because the check above has already returned otherwise. The
    // record is built at the press, with the current document version and a UTC timestamp, also
    // when the boxes were ticked in advance. The phone is optional and may be an empty string. The
    // promise is not awaited here.
    void onEntra(
      { nome: nome.trim(), ruolo, telefono: telefono.trim() },
      {
        versione: VERSIONE_DOCUMENTI,
        dataAccettazione: new Date().toISOString(),
        condizioni: true,
        datiSalute: true,
      },
    );
  };

  return (
    <main style={{ ...stileColonna, gap: 18 }}>
      <div style={{ display: 'grid', justifyItems: 'center', gap: 8, textAlign: 'center' }}>
        <Marchio colonna contrasto corpo={30} altezzaIcona={92} />
        <p style={{ margin: '8px 0 0', fontWeight: 700 }}>Gestione assistenza a domicilio</p>
        <p style={{ margin: 0, color: COLORI.grigioTesto }}>
          Un posto solo per organizzare la cura di tutti i giorni.
        </p>
      </div>

      <Campo etichetta="Il tuo nome" nome="nome" obbligatorio errore={messaggio}>
        {(a) => (
          <input
            {...a}
            type="text"
            autoComplete="name"
            placeholder="Es. Sandro"
            value={nome}
            onInput={(e) => {
              impostaNome(e.currentTarget.value);
              // Clears the message whatever it was about, so a consent error also goes away when
              // the name is edited. The next press checks everything again.
              impostaMessaggio(null);
            }}
            style={stileCampo}
          />
        )}
      </Campo>

      <CampoTesto
        etichetta="Telefono (facoltativo, per WhatsApp)"
        valore={telefono}
        onCambia={impostaTelefono}
        input={{ type: 'tel', autoComplete: 'tel', placeholder: 'Es. +39 333 1234567' }}
      />

      <fieldset style={{ border: 'none', margin: 0, padding: 0, display: 'grid', gap: 6 }}>
        <legend style={{ fontWeight: 700, marginBottom: 6 }}>Il tuo ruolo</legend>
        {/* Three across while they fit, one under the other on a narrow screen. */}
        <div
          style={{
            display: 'grid',
            gridTemplateColumns: 'repeat(auto-fit, minmax(min(100%, 84px), 1fr))',
            gap: 8,
          }}
        >
          {RUOLI_LOCALI.map((r) => {
            // One comparison drives aria-pressed, border, background and weight, so what is
            // announced and what is drawn cannot disagree.
            const scelto = r.ruolo === ruolo;
            return (
              <button
                key={r.ruolo}
                type="button"
                aria-pressed={scelto}
                onClick={() => impostaRuolo(r.ruolo)}
                style={{
                  minHeight: ALTEZZA_TOCCO + 28,
                  display: 'grid',
                  justifyItems: 'center',
                  gap: 4,
                  alignContent: 'center',
                  borderRadius: 14,
                  border: `2px solid ${scelto ? COLORI.petrolioScuro : COLORI.bordoCampo}`,
                  background: scelto ? COLORI.petrolioChiaro : COLORI.cremaChiara,
                  color: COLORI.inchiostro,
                  fontFamily: CARATTERE_TESTO,
                  fontSize: MISURE_TESTO.secondario,
                  fontWeight: scelto ? 700 : 400,
                  overflowWrap: 'anywhere',
                  cursor: 'pointer',
                }}
              >
                <span aria-hidden="true" style={{ fontSize: 24 }}>
                  {r.icona}
                </span>
                {r.etichetta}
              </button>
            );
          })}
        </div>
      </fieldset>

      <div style={{ ...stileScheda, display: 'grid', gap: 12 }}>
        {[
          {
            nome: 'condizioni',
            testo: TESTO_CONDIZIONI,
            valore: condizioni,
            imposta: impostaCondizioni,
          },
          {
            nome: 'datiSalute',
            testo: TESTO_DATI_SALUTE,
            valore: datiSalute,
            imposta: impostaDatiSalute,
          },
        ].map((c) => (
          <Casella
            key={c.testo}
            nome={c.nome}
            testo={c.testo}
            valore={c.valore}
            onCambia={(spuntata) => {
              // Each entry carries its own setter, so one handler serves both boxes. The entry
              // names are the same strings that entra stores in campo, so the two places must
              // change together.
              c.imposta(spuntata);
              impostaMessaggio(null);
            }}
          />
        ))}
        <div>
          <PulsanteTesto onClick={() => impostaNote(true)}>Leggi le note legali</PulsanteTesto>
        </div>
      </div>

      {/* Beside the button that was pressed: the name's own line already sits under its field. */}
      <RigaErrore errore={messaggio} />

      <PulsantePrimario onClick={entra}>Entra</PulsantePrimario>

      {membri.length > 0 && (
        <p style={{ margin: 0, color: COLORI.grigioTesto, fontSize: MISURE_TESTO.secondario }}>
          Già dentro: {membri.join(', ')}
        </p>
      )}
    </main>
  );
}
