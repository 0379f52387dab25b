// The form that creates a care space: the person cared for, then the creator's own role.
import type { Ref } from 'preact';
import { Campo } from '../cornice/base/Campo';
import { ALTEZZA_TOCCO, COLORI, MISURE_TESTO } from '../cornice/base/stile';
import {
  PulsantePrimario,
  PulsanteTesto,
  stileCampo,
  stileScheda,
  Obbligatorio,
  stileScelta,
  type ErroreModulo,
} from '../cornice/base/ui';
import type { CalcoloInForma } from '../salute/calcoloAutomatico';
import { SESSI } from '../salute/codiceFiscale';
import { LuogoNascita } from '../salute/LuogoNascita';
import type { Persona } from '../salute/persone';
import { ETICHETTE_RUOLO, SPIEGAZIONI_RUOLO } from './ruoli';

/** The roles a creator may take: the family, or the carer setting the space up for them. */
export const RUOLI_CREAZIONE = ['familiare', 'badante'] as const;
/**
 * Derived from the array above, so the type and the role buttons drawn from it cannot drift apart.
 * Without the `as const` on the array this would widen to plain string, and a misspelt role would
 * compile. A role added there also gets a button, so it needs its texts in ETICHETTE_RUOLO and
 * SPIEGAZIONI_RUOLO.
 */
export type RuoloCreazione = (typeof RUOLI_CREAZIONE)[number];

/**
 * The form keeps no state of its own: values come in through these props and changes go out
 * through the callbacks. The owner can therefore unmount it without losing what was typed.
 */
export interface PropsNuovoSpazio {
  /**
   * The draft as typed, blanks included. Trimming and checking wait until the owner handles
   * onCrea, so the inputs show exactly what the user wrote.
   */
  persona: Persona;
  /** A change the user made. */
  onCambia: (campi: Partial<Persona>) => void;
  /**
   * Handed on unread to LuogoNascita.
   */
  calcolo: CalcoloInForma;
  ruolo: RuoloCreazione;
  /**
   * Separate from onCambia because the role belongs to the membership being created and is not a
   * field of Persona.
   */
  onRuolo: (ruolo: RuoloCreazione) => void;
  /**
   * Whether the optional contact and doctor fields are drawn. Hiding them takes the inputs away
   * but leaves their values in persona, so they still go out with the draft.
   */
  altriDati: boolean;
  onAltriDati: () => void;
  /**
   * True while a request runs: it locks the inputs and the choice buttons, stops a second press of
   * the create button and changes its text.
   */
  occupato: boolean;
  /** Shown only when the user has somewhere to go back to. */
  onAnnulla?: () => void;
  /**
   * Called without any check made here. The owner validates the draft and answers through errore.
   */
  onCrea: () => void;
  /** The refusal of the last try, shown under the field it names. */
  errore?: ErroreModulo | null;
  /** The form's box, for the screen that moves the focus into it when it opens. */
  contenitore?: Ref<HTMLElement>;
}

/**
 * Draws the draft and reports edits as small patches. The fields stand in the order in which the
 * owner looks for gaps, so successive refusals lead the user down the form.
 */
export function NuovoSpazio(props: PropsNuovoSpazio) {
  const { persona: p, onCambia, occupato } = props;
  // Builds one labelled input. The key c serves as field name, as the property read from the draft
  // and as the property of the patch, so typing Ida under Nome calls onCambia({ nome: 'Ida' }),
  // and a refusal with campo 'nome' finds its field. It is called as a function and not used as a
  // component: a component defined in here would be a new type at each render, and the input would
  // be remounted and lose the cursor at each keystroke.
  const campo = (
    etichetta: string,
    c: keyof Persona,
    opzioni: { tipo?: string; esempio?: string; obbligatorio?: boolean } = {},
  ) => (
    <Campo etichetta={etichetta} nome={c} obbligatorio={opzioni.obbligatorio} errore={props.errore}>
      {(a) => (
        <input
          {...a}
          type={opzioni.tipo ?? 'text'}
          value={p[c]}
          placeholder={opzioni.esempio}
          disabled={occupato}
          onInput={(e) => onCambia({ [c]: e.currentTarget.value })}
          // A date field's own least width would not fit a narrow screen.
          style={{ ...stileCampo, minWidth: 0 }}
        />
      )}
    </Campo>
  );

  // There is no form element, so the browser's own submit and required-field checks play no part.
  // Sex and role are plain buttons whose state is told by aria-pressed, which makes stileScelta
  // and that attribute depend on the same comparison.
  return (
    <section
      ref={props.contenitore}
      aria-label="La persona assistita"
      style={{ ...stileScheda, display: 'grid', gap: 14 }}
    >
      <h2 style={{ margin: 0, fontSize: 20, color: COLORI.petrolioScuro }}>La persona assistita</h2>
      {campo('Nome', 'nome', { esempio: 'Es. Nino', obbligatorio: true })}
      {campo('Cognome', 'cognome', { esempio: 'Es. Ferrante', obbligatorio: true })}
      <div role="group" aria-label="Sesso" style={{ display: 'grid', gap: 6 }}>
        <span style={{ fontWeight: 700 }}>
          Sesso
          <Obbligatorio />
        </span>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          {SESSI.map((s) => (
            <button
              key={s.valore}
              type="button"
              name="sesso"
              aria-pressed={p.sesso === s.valore}
              disabled={occupato}
              onClick={() => onCambia({ sesso: s.valore })}
              style={{ ...stileScelta(p.sesso === s.valore), width: 'auto', flex: '1 1 auto' }}
            >
              {s.etichetta}
            </button>
          ))}
        </div>
      </div>
      {campo('Data di nascita', 'dataNascita', { tipo: 'date', obbligatorio: true })}
      <LuogoNascita
        valore={p}
        onCambia={onCambia}
        calcolo={props.calcolo}
        variante="spazio"
        disabilitato={occupato}
        errore={props.errore}
      />

      <div>
        <PulsanteTesto onClick={props.onAltriDati}>
          {props.altriDati
            ? 'Nascondi gli altri dati'
            : 'Aggiungi contatti e medico curante (facoltativo)'}
        </PulsanteTesto>
      </div>
      {props.altriDati && (
        <>
          {campo('Indirizzo', 'indirizzo')}
          {campo('Telefono', 'telefono', { tipo: 'tel' })}
          {campo('Medico di medicina generale', 'medicoNome')}
          {campo('Telefono del medico', 'medicoTelefono', { tipo: 'tel' })}
          {campo('Email del medico', 'medicoEmail', { tipo: 'email' })}
          {campo('Azienda sanitaria di riferimento', 'ausl')}
        </>
      )}

      <fieldset style={{ border: 'none', margin: 0, padding: 0, display: 'grid', gap: 8 }}>
        <legend style={{ fontWeight: 700, marginBottom: 6 }}>Il proprio ruolo</legend>
        {RUOLI_CREAZIONE.map((r) => (
          <button
            key={r}
            type="button"
            aria-pressed={props.ruolo === r}
            disabled={occupato}
            onClick={() => props.onRuolo(r)}
            style={{
              ...stileScelta(props.ruolo === r),
              minHeight: ALTEZZA_TOCCO + 16,
              display: 'grid',
              gap: 4,
              textAlign: 'left',
            }}
          >
            <span>{ETICHETTE_RUOLO[r]}</span>
            <span
              style={{
                fontWeight: 400,
                fontSize: MISURE_TESTO.secondario,
                color: COLORI.grigioTesto,
              }}
            >
              {SPIEGAZIONI_RUOLO[r]}
            </span>
          </button>
        ))}
      </fieldset>

      <PulsantePrimario onClick={props.onCrea} disabled={occupato}>
        {occupato ? 'Creazione...' : 'Crea lo spazio di assistenza'}
      </PulsantePrimario>
      {props.onAnnulla && <PulsanteTesto onClick={props.onAnnulla}>Annulla</PulsanteTesto>}
    </section>
  );
}
