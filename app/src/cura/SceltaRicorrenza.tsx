import type { ComponentChildren, JSX } from 'preact';
import { useId } from 'preact/hooks';
import { Campo, stileEtichetta } from '../cornice/base/Campo';
import { ALTEZZA_TOCCO, COLORI, MISURE_TESTO } from '../cornice/base/stile';
import { stileCampo, stileScelta, type ErroreModulo } from '../cornice/base/ui';
import { GIORNI_SETTIMANA, ricorrenzaDiDefault, type Ripetizione } from './ricorrenza';

export interface PropsSceltaRicorrenza {
  /** The rule being edited; absent shows the default one-off rule. */
  ripetizione?: Partial<Ripetizione> | null;
  onCambia: (ripetizione: Ripetizione) => void;
  etichetta?: string;
  nomeSingola?: string;
  /** The form's refusal, shown at the rule's field it names. */
  errore?: ErroreModulo | null;
}

function Interruttore(props: {
  attivo: boolean;
  onClick: () => void;
  children: ComponentChildren;
  stile?: JSX.CSSProperties;
  nome?: string;
}) {
  return (
    <button
      type="button"
      name={props.nome}
      aria-pressed={props.attivo}
      onClick={props.onClick}
      style={{ ...stileScelta(props.attivo), ...props.stile }}
    >
      {props.children}
    </button>
  );
}

/**
 * Date and time fields: the browser's own minimum width is wider than a phone zoomed to 200%;
 * with narrower sides a whole date still shows there.
 */
export const stileCampoDataOra: JSX.CSSProperties = {
  ...stileCampo,
  minWidth: 0,
  paddingLeft: 8,
  paddingRight: 8,
};

/** Two choices side by side while their words fit, one under the other when they do not. */
const stileCoppia: JSX.CSSProperties = {
  display: 'grid',
  gap: 8,
  gridTemplateColumns: 'repeat(auto-fit, minmax(min(100%, 8em), 1fr))',
};

/**
 * The weekdays: seven in a row where seven touch targets fit, else four and three, else as many
 * as fit. The column's least width is (W − 3 gaps) / 4 below the seven-wide threshold and
 * (W − 6 gaps) / 7 from it (the ×1000 term switches between them), never under a touch target.
 */
const SETTE = 7 * ALTEZZA_TOCCO + 6 * 6;
const COLONNE_GIORNI = `repeat(auto-fill, minmax(max(${ALTEZZA_TOCCO}px, min(calc((100% - 18px) / 4), max(calc((100% - 36px) / 7), calc((${SETTE}px - 100%) * 1000)))), 1fr))`;

function CampoData(props: {
  etichetta: string;
  nome: 'dataInizio' | 'dataFine';
  obbligatorio?: boolean;
  valore: string;
  onCambia: (valore: string) => void;
  errore?: ErroreModulo | null;
}) {
  return (
    <Campo
      etichetta={props.etichetta}
      nome={props.nome}
      obbligatorio={props.obbligatorio}
      errore={props.errore}
    >
      {(a) => (
        <input
          {...a}
          type="date"
          value={props.valore}
          onInput={(e) => props.onCambia(e.currentTarget.value)}
          style={stileCampoDataOra}
        />
      )}
    </Campo>
  );
}

/**
 * The rule editor embedded in the forms. It holds nothing: each change is merged into the
 * current rule and the whole rule goes to `onCambia`, so fields of the other kinds survive a switch.
 */
export function SceltaRicorrenza(props: PropsSceltaRicorrenza) {
  const id = useId();
  const regola: Ripetizione = { ...ricorrenzaDiDefault(), ...props.ripetizione };
  const cambia = (campi: Partial<Ripetizione>) => props.onCambia({ ...regola, ...campi });
  const ricorrente = regola.tipo === 'ricorrente';
  const settimanale = regola.frequenza === 'settimane';
  const ogni = regola.ogni === undefined || regola.ogni === null ? '' : String(regola.ogni);
  const uno = Number(ogni) === 1;
  const scelti = Array.isArray(regola.giorniSettimana) ? regola.giorniSettimana : [];
  const alterna = (giorno: string) =>
    cambia({
      giorniSettimana: scelti.includes(giorno)
        ? scelti.filter((g) => g !== giorno)
        : [...scelti, giorno],
    });
  const erroreGiorni = props.errore?.campo === 'giorniSettimana' ? props.errore.testo : '';

  return (
    <fieldset
      style={{ border: 'none', margin: 0, padding: 0, minWidth: 0, display: 'grid', gap: 12 }}
    >
      <legend style={{ ...stileEtichetta, padding: 0, marginBottom: 6 }}>
        {props.etichetta ?? 'Ripetizione'}
      </legend>
      <div style={stileCoppia}>
        <Interruttore attivo={!ricorrente} onClick={() => cambia({ tipo: 'singola' })}>
          {props.nomeSingola ?? 'Una tantum'}
        </Interruttore>
        <Interruttore attivo={ricorrente} onClick={() => cambia({ tipo: 'ricorrente' })}>
          Si ripete
        </Interruttore>
      </div>

      {!ricorrente && (
        <CampoData
          etichetta="Quando"
          nome="dataInizio"
          obbligatorio
          valore={regola.dataInizio}
          onCambia={(dataInizio) => cambia({ dataInizio })}
          errore={props.errore}
        />
      )}

      {ricorrente && (
        <>
          <CampoData
            etichetta="A partire dal"
            nome="dataInizio"
            valore={regola.dataInizio}
            onCambia={(dataInizio) => cambia({ dataInizio })}
            errore={props.errore}
          />
          <div style={stileCoppia}>
            <Interruttore attivo={!settimanale} onClick={() => cambia({ frequenza: 'giorni' })}>
              Ogni N giorni
            </Interruttore>
            <Interruttore attivo={settimanale} onClick={() => cambia({ frequenza: 'settimane' })}>
              Giorni della settimana
            </Interruttore>
          </div>
          <div
            style={{
              display: 'flex',
              flexWrap: 'wrap',
              gap: 10,
              alignItems: 'center',
              fontSize: MISURE_TESTO.corpo,
            }}
          >
            <label htmlFor={`${id}-ogni`}>Ogni</label>
            <input
              id={`${id}-ogni`}
              aria-describedby={`${id}-unita`}
              name="ogni"
              type="number"
              min={1}
              inputMode="numeric"
              value={ogni}
              onInput={(e) => cambia({ ogni: e.currentTarget.value })}
              onBlur={(e) => {
                if (e.currentTarget.value.trim() === '') cambia({ ogni: 1 });
              }}
              style={{ ...stileCampo, width: 90 }}
            />
            <span id={`${id}-unita`}>
              {settimanale ? (uno ? 'settimana' : 'settimane') : uno ? 'giorno' : 'giorni'}
            </span>
          </div>
          {settimanale && (
            <div
              role="group"
              aria-label="Giorni"
              aria-describedby={erroreGiorni ? `${id}-giorni` : undefined}
              style={{
                display: 'grid',
                gap: 6,
                gridTemplateColumns: COLONNE_GIORNI,
              }}
            >
              {GIORNI_SETTIMANA.map((g) => (
                <Interruttore
                  key={g}
                  nome="giorniSettimana"
                  attivo={scelti.includes(g)}
                  onClick={() => alterna(g)}
                  stile={{ padding: '10px 0', borderRadius: 999, minWidth: ALTEZZA_TOCCO }}
                >
                  {g}
                </Interruttore>
              ))}
            </div>
          )}
          {settimanale && erroreGiorni && (
            <span
              id={`${id}-giorni`}
              style={{ fontSize: MISURE_TESTO.secondario, color: COLORI.allarme }}
            >
              {erroreGiorni}
            </span>
          )}
          <CampoData
            etichetta="Fino al (facoltativo)"
            nome="dataFine"
            valore={regola.dataFine}
            onCambia={(dataFine) => cambia({ dataFine })}
            errore={props.errore}
          />
        </>
      )}
    </fieldset>
  );
}
