import type { ComponentChildren, JSX } from 'preact';
import { COLORI, MISURE_TESTO } from '../cornice/base/stile';
import { stileCampo } from '../cornice/base/ui';
import { GIORNI_SETTIMANA, ricorrenzaDiDefault, type Ripetizione } from './ricorrenza';

export interface PropsSceltaRicorrenza {
  /** The rule being edited; absent shows the default one-off rule. */
  ripetizione?: Partial<Ripetizione> | null;
  onCambia: (ripetizione: Ripetizione) => void;
  etichetta?: string;
  nomeSingola?: string;
}

const stileEtichetta: JSX.CSSProperties = {
  display: 'grid',
  gap: 6,
  fontWeight: 700,
  color: COLORI.inchiostro,
};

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
      style={{
        ...stileCampo,
        width: 'auto',
        flex: 1,
        cursor: 'pointer',
        fontWeight: 700,
        background: props.attivo ? COLORI.petrolioChiaro : COLORI.cremaChiara,
        borderColor: props.attivo ? COLORI.petrolio : COLORI.bordo,
        color: props.attivo ? COLORI.petrolioScuro : COLORI.inchiostro,
        ...props.stile,
      }}
    >
      {props.children}
    </button>
  );
}

function CampoData(props: {
  etichetta: string;
  nome: 'dataInizio' | 'dataFine';
  obbligatorio?: boolean;
  valore: string;
  onCambia: (valore: string) => void;
}) {
  return (
    <label style={stileEtichetta}>
      <span>
        {props.etichetta}
        {props.obbligatorio && (
          <span aria-hidden="true" style={{ color: COLORI.coralloTesto }}>
            {' *'}
          </span>
        )}
      </span>
      <input
        type="date"
        name={props.nome}
        value={props.valore}
        onInput={(e) => props.onCambia(e.currentTarget.value)}
        style={stileCampo}
      />
    </label>
  );
}

/**
 * The rule editor embedded in the forms. It holds nothing: each change is merged into the
 * current rule and the whole rule goes to `onCambia`, so fields of the other kinds survive a switch.
 */
export function SceltaRicorrenza(props: PropsSceltaRicorrenza) {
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

  return (
    <fieldset style={{ border: 'none', margin: 0, padding: 0, display: 'grid', gap: 12 }}>
      <legend style={{ ...stileEtichetta, padding: 0, marginBottom: 6 }}>
        {props.etichetta ?? 'Ripetizione'}
      </legend>
      <div style={{ display: 'flex', gap: 8 }}>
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
        />
      )}

      {ricorrente && (
        <>
          <CampoData
            etichetta="A partire dal"
            nome="dataInizio"
            valore={regola.dataInizio}
            onCambia={(dataInizio) => cambia({ dataInizio })}
          />
          <div style={{ display: 'flex', gap: 8 }}>
            <Interruttore attivo={!settimanale} onClick={() => cambia({ frequenza: 'giorni' })}>
              Ogni N giorni
            </Interruttore>
            <Interruttore attivo={settimanale} onClick={() => cambia({ frequenza: 'settimane' })}>
              Giorni della settimana
            </Interruttore>
          </div>
          <div
            style={{ display: 'flex', gap: 10, alignItems: 'center', fontSize: MISURE_TESTO.corpo }}
          >
            <span aria-hidden="true">Ogni</span>
            <input
              aria-label="Ogni"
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
            <span>
              {settimanale ? (uno ? 'settimana' : 'settimane') : uno ? 'giorno' : 'giorni'}
            </span>
          </div>
          {settimanale && (
            <div role="group" aria-label="Giorni" style={{ display: 'flex', gap: 6 }}>
              {GIORNI_SETTIMANA.map((g) => (
                <Interruttore
                  key={g}
                  nome="giorniSettimana"
                  attivo={scelti.includes(g)}
                  onClick={() => alterna(g)}
                  stile={{ padding: '10px 0', borderRadius: 999, minWidth: 0 }}
                >
                  {g}
                </Interruttore>
              ))}
            </div>
          )}
          <CampoData
            etichetta="Fino al (facoltativo)"
            nome="dataFine"
            valore={regola.dataFine}
            onCambia={(dataFine) => cambia({ dataFine })}
          />
        </>
      )}
    </fieldset>
  );
}
