// The space chooser: the user's care spaces, the creation of a new one, and joining with a code.
import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { testoErrore } from '../archivio/messaggioErrore';
import { Campo } from '../cornice/base/Campo';
import { dataBreve, giornoDiIstante } from '../cornice/base/date';
import { useFuocoAlloScambio } from '../cornice/base/fuocoScambio';
import { Marchio } from '../cornice/base/Marchio';
import { ALTEZZA_TOCCO, CARATTERE_TESTO, COLORI, MISURE_TESTO } from '../cornice/base/stile';
import { stileColonna } from '../cornice/base/stiliComuni';
import {
  PulsantePrimario,
  PulsanteTesto,
  RigaErrore,
  stileCampo,
  type ErroreModulo,
} from '../cornice/base/ui';
import { useCalcoloAutomatico } from '../salute/calcoloAutomatico';
import { validaCodiceFiscale } from '../salute/codiceFiscale';
import { codiceFiscalePulito, personaVuota, type Persona } from '../salute/persone';
import { esci } from './account';
import { NuovoSpazio, type RuoloCreazione } from './NuovoSpazio';
import { ETICHETTE_RUOLO } from './ruoli';
import { accettaInvito, assicuraSchedaAssistito, creaSpazio, mieiSpazi } from './spazi';
import type { Profilo, RiepilogoSpazio } from './tipi';
import { ricaricaApplicazione } from '../piattaforma/pagina';
import { useTitoloPagina } from '../cornice/base/fuoco';

export const NESSUNO_SPAZIO =
  'Non fai ancora parte di nessuno spazio. Hai un invito? Inserisci il codice. Altrimenti crea lo spazio della persona di cui ti prendi cura.';

/**
 * The tests compare against these same constants, so a text can be reworded in one place. Name and
 * surname share one message; the campo set beside it tells which of the two is empty.
 */
export const MESSAGGI_SPAZIO = {
  nomi: 'Servono nome e cognome.',
  sesso: 'Manca il sesso: serve per il codice fiscale.',
  data: 'Manca la data di nascita.',
  luogo: 'Manca il comune o lo Stato di nascita.',
  codice: 'Codice fiscale non valido: controlla i 16 caratteri.',
  codiceInvito: 'Inserisci il codice.',
} as const;

/**
 * Exactly one of these is drawn at a time, between the heading and the footer buttons.
 */
type Vista = 'elenco' | 'nuovo' | 'invito';

interface Props {
  /**
   * May be null, in which case the greeting has no name and the memberships are asked for without
   * a user id.
   */
  profilo: Profilo | null;
  /**
   * The only way out with a space: used for a row pressed, a space just created and a space just
   * joined.
   */
  onScelto: (spazio: RiepilogoSpazio) => void;
  onLeggiNote: () => void;
}

/**
 * Joins the parts that apply, each bringing its own separator so that none is left dangling:
 * 'Familiare · amministra · dal lun 05 gen' with everything, 'Badante o operatore' with neither
 * administration nor date. A role without a label is shown by its raw value.
 */
function rigaRuolo(s: RiepilogoSpazio): string {
  const data = s.creatoIl ? dataBreve(giornoDiIstante(s.creatoIl)) : '';
  return (
    (ETICHETTE_RUOLO[s.ruolo] ?? s.ruolo) +
    (s.amministratore ? ' · amministra' : '') +
    (data ? ` · dal ${data}` : '')
  );
}

/**
 * The less prominent of the two buttons under the list. Which action gets it depends on whether
 * the user already has a space.
 */
function PulsanteSecondario(props: { children: ComponentChildren; onClick: () => void }) {
  return (
    <button
      type="button"
      onClick={props.onClick}
      style={{
        width: '100%',
        minHeight: ALTEZZA_TOCCO + 4,
        borderRadius: 14,
        border: `2px solid ${COLORI.petrolio}`,
        background: COLORI.bianco,
        color: COLORI.petrolioScuro,
        fontFamily: CARATTERE_TESTO,
        fontWeight: 700,
        fontSize: MISURE_TESTO.corpo,
        cursor: 'pointer',
      }}
    >
      {props.children}
    </button>
  );
}

/**
 * Loads the user's spaces and switches between the list and two forms. The drafts of both forms
 * live here, not in the forms, so going back to the list and opening a form again finds the
 * earlier text.
 */
export function SceltaSpazio({ profilo, onScelto, onLeggiNote }: Props) {
  // Null means not loaded yet and shows the loading text. An empty array means no spaces or a
  // failed load, and shows the screen with both ways in.
  const [spazi, impostaSpazi] = useState<RiepilogoSpazio[] | null>(null);
  const [vista, impostaVista] = useState<Vista>('elenco');
  const [bozza, impostaBozza] = useState<Persona>(personaVuota);
  const [altriDati, impostaAltriDati] = useState(false);
  const [ruolo, impostaRuolo] = useState<RuoloCreazione>('familiare');
  const [codice, impostaCodice] = useState('');
  // Shared by the three views. With campo it belongs to one field; without it, as after a failed
  // request, it concerns the whole screen.
  const [errore, impostaErrore] = useState<ErroreModulo | null>(null);
  // A space created by a try whose person record then failed: trying again reuses it rather
  // than leaving an empty space behind and creating another.
  const creato = useRef<{ nome: string; ruolo: RuoloCreazione; id: string } | null>(null);
  const [occupato, impostaOccupato] = useState(false);
  // Gets the draft only while the creation form is open, and null otherwise. The result changes
  // codiceFiscale alone, through the updater form, so it cannot undo an edit made while it was
  // being worked out.
  const calcolo = useCalcoloAutomatico(vista === 'nuovo' ? bozza : null, (codiceFiscale) =>
    impostaBozza((b) => ({ ...b, codiceFiscale })),
  );
  // The || also turns an empty id into undefined, so mieiSpazi never receives an empty string as a
  // user.
  const utenteId = profilo?.id || undefined;
  // Each form opens in place of the list and its button: the focus goes in, then back.
  const fuocoNuovo = useFuocoAlloScambio<HTMLElement, HTMLDivElement>(vista === 'nuovo');
  // Each hook gives two refs: comando goes on the box around the button in the list, pannello on
  // the form that replaces it.
  const fuocoInvito = useFuocoAlloScambio<HTMLElement, HTMLDivElement>(vista === 'invito');

  useEffect(() => {
    // Belongs to this run of the effect. Once the user changes or the screen closes, a late answer
    // finds it false and is dropped instead of overwriting newer state.
    let valido = true;
    mieiSpazi(utenteId).then(
      (elenco) => valido && impostaSpazi(elenco),
      (e: unknown) => {
        if (!valido) return;
        impostaErrore({ testo: testoErrore(e) });
        // Needed besides the error: while spazi is null only the loading text is drawn, so the
        // message would never be seen.
        impostaSpazi([]);
      },
    );
    return () => {
      valido = false;
    };
  }, [utenteId]);

  if (spazi === null) return <main style={stileColonna}>Caricamento...</main>;

  // The message is cleared on each change of view, so a refusal from one form is not carried to
  // the list or to the other form.
  const apri = (v: Vista) => {
    impostaErrore(null);
    impostaVista(v);
  };
  // Merges a patch into the draft and drops the last refusal, which may no longer hold. The
  // updater form keeps patches that arrive close together from overwriting one another.
  const cambia = (campi: Partial<Persona>) => {
    impostaErrore(null);
    impostaBozza((b) => ({ ...b, ...campi }));
  };

  // Checks the draft, creates the space or takes up the one left by an earlier try, makes sure the
  // person's record exists in it, then opens it. The record comes after the space because it needs
  // its id.
  const crea = async () => {
    impostaErrore(null);
    const nome = bozza.nome.trim();
    const cognome = bozza.cognome.trim();
    // The cleaned form is both the one checked and the one stored, so lower case and blanks typed
    // by the user do no harm: ' bssdia40 b45a944i ' becomes 'BSSDIA40B45A944I'.
    const codiceFiscale = codiceFiscalePulito(bozza.codiceFiscale);
    // Stops at the first gap, in the order of the fields on screen. With a name but neither
    // surname nor sex it names cognome alone; the message about sex comes at the next press. The
    // tax code is last, when the data it is built from is present.
    const mancante: ErroreModulo | null = !nome
      ? { testo: MESSAGGI_SPAZIO.nomi, campo: 'nome' }
      : !cognome
        ? { testo: MESSAGGI_SPAZIO.nomi, campo: 'cognome' }
        : !bozza.sesso
          ? { testo: MESSAGGI_SPAZIO.sesso, campo: 'sesso' }
          : !bozza.dataNascita
            ? { testo: MESSAGGI_SPAZIO.data, campo: 'dataNascita' }
            : !bozza.comuneNascita.trim()
              ? { testo: MESSAGGI_SPAZIO.luogo, campo: 'comuneNascita' }
              : !validaCodiceFiscale(codiceFiscale)
                ? { testo: MESSAGGI_SPAZIO.codice, campo: 'codiceFiscale' }
                : null;
    // Returns before occupato is set, so a refusal has no lock to undo and sends no request.
    if (mancante) return impostaErrore(mancante);
    const nomeSpazio = `${nome} ${cognome}`;
    impostaOccupato(true);
    try {
      // Reuse needs the same name and the same role. After a failed record for 'Ida Bassi' as
      // familiare, pressing again takes the stored id; changing the role to badante first creates
      // another space, since the stored one was made with the other role.
      const prima = creato.current;
      const id =
        prima && prima.nome === nomeSpazio && prima.ruolo === ruolo
          ? prima.id
          : await creaSpazio(nomeSpazio, ruolo);
      // Noted before the record is written. Set after it, a failure there would lose the id and
      // the next try would create a second space.
      creato.current = { nome: nomeSpazio, ruolo, id };
      // The cleaned values come after the spread so that they win over the raw ones in the draft.
      await assicuraSchedaAssistito(id, nomeSpazio, { ...bozza, nome, cognome, codiceFiscale });
      // Built from what was just sent, with no reload of the list. The creator is entered as
      // administrator.
      onScelto({ id, nome: nomeSpazio, ruolo, amministratore: true });
    } catch (e) {
      impostaErrore({ testo: testoErrore(e) });
    } finally {
      // Runs after success and failure alike, so a failed try leaves the form usable and its
      // values untouched.
      impostaOccupato(false);
    }
  };

  // Accepts an invitation, then reads the memberships again, because accettaInvito gives back only
  // an id while onScelto needs the whole summary.
  const entra = async () => {
    impostaErrore(null);
    const testo = codice.trim();
    // A field of blanks counts as empty and is refused without a request. The name 'codice'
    // matches the nome of the Campo below, which ties the message to it.
    if (!testo) return impostaErrore({ testo: MESSAGGI_SPAZIO.codiceInvito, campo: 'codice' });
    impostaOccupato(true);
    try {
      const id = await accettaInvito(testo);
      // Emptied as soon as the code is accepted, since the form itself says that a code works only
      // once.
      impostaCodice('');
      const elenco = await mieiSpazi(utenteId);
      impostaSpazi(elenco);
      const entrato = elenco.find((s) => s.id === id);
      // If the answer is s2 and the new list holds s2, that space opens directly. If it is s7 and
      // no row matches, the refreshed list is shown and the user picks from it.
      if (entrato) onScelto(entrato);
      else impostaVista('elenco');
    } catch (e) {
      impostaErrore({ testo: testoErrore(e) });
    } finally {
      impostaOccupato(false);
    }
  };

  // A failed sign-out is only logged: the page is reloaded in either case, so the button always
  // leads away from this screen.
  const esciDallAccesso = async () => {
    try {
      await esci();
    } catch (e) {
      console.warn('Uscita non riuscita', e);
    }
    ricaricaApplicazione();
  };

  // Decides which action is the prominent one, how the buttons are worded and whether the creation
  // form can be cancelled.
  const vuoto = spazi.length === 0;
  useTitoloPagina('Spazi di assistenza');

  return (
    <main style={stileColonna}>
      <div style={{ display: 'grid', justifyItems: 'center', gap: 8, textAlign: 'center' }}>
        <Marchio contrasto />
        <p style={{ margin: '8px 0 0', fontWeight: 700 }}>
          {profilo?.nome
            ? `${profilo.nome}, scegli lo spazio di assistenza in cui lavorare.`
            : 'Scegli lo spazio di assistenza in cui lavorare.'}
        </p>
      </div>

      <RigaErrore errore={errore} />

      {vista === 'elenco' && (
        <>
          {vuoto && <p style={{ margin: 0, color: COLORI.grigioTesto }}>{NESSUNO_SPAZIO}</p>}
          {spazi.map((s) => (
            <button
              key={s.id}
              type="button"
              onClick={() => onScelto(s)}
              style={{
                minHeight: ALTEZZA_TOCCO + 16,
                display: 'flex',
                alignItems: 'center',
                gap: 12,
                padding: '10px 14px',
                borderRadius: 14,
                border: `1px solid ${COLORI.bordoCampo}`,
                background: COLORI.bianco,
                color: COLORI.inchiostro,
                fontFamily: CARATTERE_TESTO,
                textAlign: 'left',
                cursor: 'pointer',
              }}
            >
              <span style={{ flex: 1, display: 'grid', gap: 2 }}>
                <span style={{ fontWeight: 700, fontSize: MISURE_TESTO.corpo }}>{s.nome}</span>
                <span style={{ fontSize: MISURE_TESTO.secondario, color: COLORI.grigioTesto }}>
                  {rigaRuolo(s)}
                </span>
              </span>
              <span aria-hidden="true" style={{ fontSize: 24, color: COLORI.petrolioScuro }}>
                ›
              </span>
            </button>
          ))}
          {vuoto ? (
            <>
              <div ref={fuocoInvito.comando} style={{ display: 'grid' }}>
                <PulsantePrimario onClick={() => apri('invito')}>
                  Ho un codice di invito
                </PulsantePrimario>
              </div>
              <div ref={fuocoNuovo.comando} style={{ display: 'grid' }}>
                <PulsanteSecondario onClick={() => apri('nuovo')}>
                  Crea un nuovo spazio di assistenza
                </PulsanteSecondario>
              </div>
            </>
          ) : (
            <>
              <div ref={fuocoNuovo.comando} style={{ display: 'grid' }}>
                <PulsantePrimario onClick={() => apri('nuovo')}>
                  Crea un nuovo spazio
                </PulsantePrimario>
              </div>
              <div ref={fuocoInvito.comando} style={{ display: 'grid' }}>
                <PulsanteSecondario onClick={() => apri('invito')}>
                  Entra con un codice di invito
                </PulsanteSecondario>
              </div>
            </>
          )}
        </>
      )}

      {vista === 'nuovo' && (
        <NuovoSpazio
          persona={bozza}
          onCambia={cambia}
          calcolo={calcolo}
          ruolo={ruolo}
          onRuolo={(r) => {
            // The role is not part of the draft and so does not pass through cambia; the old
            // message has to be cleared here as well.
            impostaErrore(null);
            impostaRuolo(r);
          }}
          altriDati={altriDati}
          onAltriDati={() => impostaAltriDati((a) => !a)}
          occupato={occupato}
          onAnnulla={vuoto ? undefined : () => apri('elenco')}
          onCrea={() => void crea()}
          errore={errore}
          contenitore={fuocoNuovo.pannello}
        />
      )}

      {vista === 'invito' && (
        <section ref={fuocoInvito.pannello} style={{ display: 'grid', gap: 12 }}>
          <Campo etichetta="Codice di invito" nome="codice" errore={errore}>
            {(a) => (
              <input
                {...a}
                type="text"
                autoComplete="off"
                autoCapitalize="characters"
                placeholder="Es. A1B2C3D4E5F6"
                value={codice}
                disabled={occupato}
                onInput={(e) => {
                  impostaErrore(null);
                  // Stored as typed: the capitals come from textTransform, which changes the look
                  // and not the value. Blanks at the ends are removed in entra.
                  impostaCodice(e.currentTarget.value);
                }}
                style={{
                  ...stileCampo,
                  textTransform: 'uppercase',
                  letterSpacing: '0.2em',
                  fontWeight: 700,
                }}
              />
            )}
          </Campo>
          <PulsantePrimario onClick={() => void entra()} disabled={occupato}>
            {occupato ? 'Verifica...' : 'Entra nello spazio'}
          </PulsantePrimario>
          <PulsanteTesto onClick={() => apri('elenco')}>Annulla</PulsanteTesto>
          <p style={{ margin: 0, color: COLORI.grigioTesto, fontSize: MISURE_TESTO.secondario }}>
            Vale sette giorni e una volta sola.
          </p>
        </section>
      )}

      <div style={{ display: 'flex', justifyContent: 'center', gap: 16, flexWrap: 'wrap' }}>
        <PulsanteTesto onClick={onLeggiNote}>Note legali</PulsanteTesto>
        <PulsanteTesto onClick={() => void esciDallAccesso()}>Esci dall'accesso</PulsanteTesto>
      </div>
    </main>
  );
}
