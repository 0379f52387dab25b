import type { ComponentChildren, Ref } from 'preact';
import { Campo } from '../cornice/base/Campo';
import { COLORI, MISURE_TESTO } from '../cornice/base/stile';
import {
  Asterisco,
  PulsantePrimario,
  PulsanteTesto,
  RigaErrore,
  stileCampo,
  stileScheda,
  stileTitolo,
  Obbligatorio,
  stileScelta,
  type ErroreModulo,
} from '../cornice/base/ui';
import { SESSI } from './codiceFiscale';
import {
  ESENZIONI,
  richiedeCodiceEsenzione,
  SUGGERIMENTO_CODICE_ESENZIONE,
  type Persona,
} from './persone';

/** Values read from an identity document that the user accepted. */
export type ValoriRiconosciuti = Partial<
  Pick<Persona, 'cognome' | 'nome' | 'dataNascita' | 'codiceFiscale'>
>;

/**
 * Where document recognition joins the form: it receives the operation that writes the accepted
 * values into the form's fields, and draws its own block.
 */
export type BloccoRiconoscimento = (
  applica: (valori: ValoriRiconosciuti) => void,
) => ComponentChildren;

interface Props {
  persona: Persona;
  nuova: boolean;
  errore: ErroreModulo | null;
  onCambia: (campi: Partial<Persona>) => void;
  onSalva: () => void;
  onAnnulla: () => void;
  /** The place-of-birth block with the tax code, drawn by the screen that owns its controller. */
  luogoNascita: ComponentChildren;
  riconoscimento?: BloccoRiconoscimento;
  /** The form's box, for the screen that moves the focus into it when it opens. */
  contenitore?: Ref<HTMLElement>;
}

/** A plain field of the form, with the form's refusal under it when it names the field. */
function CampoPersona(props: {
  etichetta: string;
  campo: keyof Persona;
  persona: Persona;
  onCambia: (campi: Partial<Persona>) => void;
  errore: ErroreModulo | null;
  tipo?: string;
  obbligatorio?: boolean;
  suggerimento?: string;
}) {
  return (
    <Campo
      etichetta={props.etichetta}
      nome={props.campo}
      obbligatorio={props.obbligatorio}
      suggerimento={props.suggerimento}
      errore={props.errore}
    >
      {(a) => (
        <input
          {...a}
          type={props.tipo ?? 'text'}
          value={props.persona[props.campo]}
          onInput={(e) => props.onCambia({ [props.campo]: e.currentTarget.value })}
          // A date field's own least width would not fit a narrow screen.
          style={{ ...stileCampo, minWidth: 0 }}
        />
      )}
    </Campo>
  );
}

const stileSezione = { margin: '8px 0 0', fontSize: 18, color: COLORI.petrolioScuro } as const;

/** The person form; the screen keeps its data, so the code controller outlives one opening. */
export function AnagraficaPersona(props: Props) {
  const { persona: p, onCambia } = props;
  const campo = (
    etichetta: string,
    c: keyof Persona,
    tipo?: string,
    obbligatorio?: boolean,
    suggerimento?: string,
  ) => (
    <CampoPersona
      etichetta={etichetta}
      campo={c}
      persona={p}
      onCambia={onCambia}
      errore={props.errore}
      tipo={tipo}
      obbligatorio={obbligatorio}
      suggerimento={suggerimento}
    />
  );
  return (
    <section
      ref={props.contenitore}
      aria-label={props.nuova ? 'Nuova persona a carico' : 'Modifica anagrafica'}
      style={{ ...stileScheda, display: 'grid', gap: 14 }}
    >
      <h2 style={{ ...stileTitolo, fontSize: 20 }}>
        {props.nuova ? 'Nuova persona a carico' : 'Modifica anagrafica'}
      </h2>
      <p style={{ margin: 0, color: COLORI.grigioTesto, fontSize: MISURE_TESTO.secondario }}>
        I campi contrassegnati con <Asterisco /> sono obbligatori.
      </p>
      {props.riconoscimento?.((valori) => onCambia(valori))}
      {campo('Nome', 'nome', 'text', true)}
      {campo('Cognome', 'cognome', 'text', true)}
      <div role="group" aria-label="Sesso" style={{ display: 'grid', gap: 6 }}>
        <span style={{ fontWeight: 700 }}>
          Sesso
          <Obbligatorio />
        </span>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          {SESSI.map((s) => {
            const scelto = p.sesso === s.valore;
            return (
              <button
                key={s.valore}
                type="button"
                name="sesso"
                aria-pressed={scelto}
                onClick={() => onCambia({ sesso: s.valore })}
                style={{ ...stileScelta(scelto), width: 'auto', flex: '1 1 auto' }}
              >
                {s.etichetta}
              </button>
            );
          })}
        </div>
      </div>
      {campo('Data di nascita', 'dataNascita', 'date', true)}
      {props.luogoNascita}
      {campo('Indirizzo', 'indirizzo')}
      {campo('Telefono', 'telefono', 'tel')}

      <h3 style={stileSezione}>Medico di medicina generale</h3>
      {campo('Nome del medico', 'medicoNome')}
      {campo('Telefono del medico', 'medicoTelefono', 'tel')}
      {campo('Email del medico', 'medicoEmail', 'email')}
      {campo('Azienda sanitaria di riferimento', 'ausl')}

      <h3 style={stileSezione}>Esenzione dal ticket</h3>
      <Campo etichetta="Titolo di esenzione" nome="esenzione" errore={props.errore}>
        {(a) => (
          <select
            {...a}
            value={p.esenzione}
            onChange={(e) => onCambia({ esenzione: e.currentTarget.value })}
            style={stileCampo}
          >
            {ESENZIONI.map((e) => (
              <option key={e.chiave} value={e.chiave}>
                {e.etichetta}
              </option>
            ))}
          </select>
        )}
      </Campo>
      {richiedeCodiceEsenzione(p.esenzione) &&
        campo(
          'Codice esenzione',
          'codiceEsenzione',
          undefined,
          undefined,
          SUGGERIMENTO_CODICE_ESENZIONE,
        )}

      <RigaErrore errore={props.errore} />
      <PulsantePrimario onClick={props.onSalva}>Salva</PulsantePrimario>
      <PulsanteTesto onClick={props.onAnnulla}>Annulla</PulsanteTesto>
    </section>
  );
}
