// The place-of-birth block of a person form: the place with its suggestions, the province when the
// name is ambiguous, and the tax code kept computed by the form's controller.
import type { JSX } from 'preact';
import { useEffect, useId, useState } from 'preact/hooks';
import { Campo } from '../cornice/base/Campo';
import { ALTEZZA_TOCCO, COLORI, MISURE_TESTO } from '../cornice/base/stile';
import { PulsanteTesto, stileCampo, type ErroreModulo } from '../cornice/base/ui';
import type { CalcoloInForma } from './calcoloAutomatico';
import { suggerimentiLuogo, type SuggerimentoLuogo } from './luoghi';

export const SUGGERIMENTO_CODICE =
  'Viene calcolato da nome, cognome, sesso, data e luogo di nascita, e resta correggibile.';

const MESSAGGIO_PROVINCIA = 'Esistono più comuni con questo nome.';

/** The three fields of the form that the block edits. */
export interface ValoreLuogoNascita {
  comuneNascita: string;
  provinciaNascita: string;
  codiceFiscale: string;
}

export interface PropsLuogoNascita {
  valore: ValoreLuogoNascita;
  /** Every change the user makes; choosing a suggestion sends its bare name as `comuneNascita`. */
  onCambia: (campi: Partial<ValoreLuogoNascita>) => void;
  /** The form's controller, from `useCalcoloAutomatico`. */
  calcolo: CalcoloInForma;
  /** The persons screen (default) or the form that creates a care space: labels and hints differ. */
  variante?: 'persona' | 'spazio';
  disabilitato?: boolean;
  /** The form's refusal, shown under the field it names. */
  errore?: ErroreModulo | null;
}

/** The suggestions for a place text, kept current as the text changes. */
export function useSuggerimentiLuogo(testo: string): SuggerimentoLuogo[] {
  const [voci, impostaVoci] = useState<SuggerimentoLuogo[]>([]);
  const [controllore] = useState(() => suggerimentiLuogo(impostaVoci));
  useEffect(() => () => controllore.chiudi(), [controllore]);
  useEffect(() => controllore.aggiorna(testo), [controllore, testo]);
  return voci;
}

const stileNota: JSX.CSSProperties = {
  margin: 0,
  color: COLORI.grigioTesto,
  fontSize: MISURE_TESTO.secondario,
};

// Province and code are shown in upper case whatever their source; a style transform would
// upper-case the placeholders too.
export function LuogoNascita(props: PropsLuogoNascita) {
  const { valore, onCambia, calcolo, disabilitato } = props;
  const perPersona = (props.variante ?? 'persona') === 'persona';
  const id = useId();
  const voci = useSuggerimentiLuogo(valore.comuneNascita);
  const [aperto, impostaAperto] = useState(false);
  const [attiva, impostaAttiva] = useState(-1);
  // Once the text is exactly the one name offered, there is nothing left to choose.
  const scelto = voci.length === 1 && voci[0]?.nome === valore.comuneNascita;
  const mostra = aperto && !disabilitato && voci.length > 0 && !scelto;

  const scegli = (voce: SuggerimentoLuogo) => {
    onCambia({ comuneNascita: voce.nome });
    impostaAperto(false);
    impostaAttiva(-1);
  };
  const tasto = (e: JSX.TargetedKeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault();
      impostaAperto(true);
      const passo = e.key === 'ArrowDown' ? 1 : -1;
      impostaAttiva((a) => Math.max(-1, Math.min(voci.length - 1, a + passo)));
    } else if (e.key === 'Enter' && mostra && voci[attiva]) {
      e.preventDefault();
      scegli(voci[attiva]);
    } else if (e.key === 'Escape') {
      impostaAperto(false);
    }
  };

  return (
    <div style={{ display: 'grid', gap: 14 }}>
      <Campo
        etichetta="Comune o Stato di nascita"
        nome="comuneNascita"
        obbligatorio
        errore={props.errore}
      >
        {(a) => (
          <>
            <input
              {...a}
              type="text"
              role="combobox"
              autoComplete="off"
              aria-autocomplete="list"
              aria-expanded={mostra}
              aria-controls={`${id}-elenco`}
              aria-activedescendant={mostra && attiva >= 0 ? `${id}-voce-${attiva}` : undefined}
              placeholder="Es. Bologna"
              value={valore.comuneNascita}
              disabled={disabilitato}
              onInput={(e) => {
                impostaAperto(true);
                impostaAttiva(-1);
                onCambia({ comuneNascita: e.currentTarget.value });
              }}
              onKeyDown={tasto}
              onBlur={() => impostaAperto(false)}
              style={stileCampo}
            />
            <ul
              id={`${id}-elenco`}
              role="listbox"
              aria-label="Comuni e Stati suggeriti"
              hidden={!mostra}
              style={{
                margin: 0,
                padding: 4,
                listStyle: 'none',
                background: COLORI.bianco,
                border: `1px solid ${COLORI.bordoCampo}`,
                borderRadius: 12,
              }}
            >
              {mostra &&
                voci.map((voce, i) => (
                  <li
                    key={voce.etichetta}
                    id={`${id}-voce-${i}`}
                    role="option"
                    aria-selected={i === attiva}
                    // Chosen before the field loses focus and closes the list.
                    onMouseDown={(e) => e.preventDefault()}
                    onClick={() => scegli(voce)}
                    style={{
                      minHeight: ALTEZZA_TOCCO,
                      display: 'flex',
                      alignItems: 'center',
                      padding: '0 10px',
                      borderRadius: 8,
                      cursor: 'pointer',
                      overflowWrap: 'anywhere',
                      background: i === attiva ? COLORI.petrolioChiaro : 'transparent',
                    }}
                  >
                    {voce.etichetta}
                  </li>
                ))}
            </ul>
          </>
        )}
      </Campo>

      {calcolo.serveProvincia && (
        <Campo
          etichetta="Provincia (sigla)"
          nome="provinciaNascita"
          obbligatorio
          suggerimento={perPersona ? MESSAGGIO_PROVINCIA : undefined}
          errore={props.errore}
        >
          {(a) => (
            <input
              {...a}
              type="text"
              maxLength={2}
              placeholder={perPersona ? undefined : 'Es. BO'}
              value={valore.provinciaNascita.toUpperCase()}
              disabled={disabilitato}
              onInput={(e) => onCambia({ provinciaNascita: e.currentTarget.value.toUpperCase() })}
              style={stileCampo}
            />
          )}
        </Campo>
      )}

      <div style={{ display: 'grid', gap: 6 }}>
        <Campo etichetta="Codice fiscale" nome="codiceFiscale" obbligatorio errore={props.errore}>
          {(a) => (
            <input
              {...a}
              type="text"
              autoComplete="off"
              // The note under the field says how the code is kept, and changes as it is.
              aria-describedby={[a['aria-describedby'], `${id}-nota`].filter(Boolean).join(' ')}
              placeholder="Calcolato dai dati inseriti"
              value={valore.codiceFiscale.toUpperCase()}
              disabled={disabilitato}
              onInput={(e) => {
                calcolo.segnalaModificaManuale();
                onCambia({ codiceFiscale: e.currentTarget.value.toUpperCase() });
              }}
              style={stileCampo}
            />
          )}
        </Campo>
        <p id={`${id}-nota`} aria-live="polite" style={stileNota}>
          {calcolo.nota || (perPersona ? SUGGERIMENTO_CODICE : '')}
        </p>
        {!calcolo.calcolatoAutomaticamente && !disabilitato && (
          <div>
            <PulsanteTesto onClick={calcolo.riprendiCalcolo}>
              Ricalcolalo dai dati inseriti
            </PulsanteTesto>
          </div>
        )}
      </div>
    </div>
  );
}
