// One form field as every form draws it: a visible label (the placeholder is only an example), an
// optional hint, and the field's own error, tied to the control for screen readers.
import type { ComponentChildren, JSX } from 'preact';
import { useId } from 'preact/hooks';
import { COLORI, MISURE_TESTO } from './stile';
import { Obbligatorio, stileCampo, type ErroreModulo } from './ui';

/** What the control inside a {@link Campo} must carry: spread it on the input, select or textarea. */
export interface AttributiCampo {
  id: string;
  name?: string;
  'aria-describedby'?: string;
  'aria-invalid'?: true;
  'aria-required'?: true;
}

export const stileEtichetta: JSX.CSSProperties = {
  fontWeight: 700,
  color: COLORI.inchiostro,
};

export function Campo(props: {
  etichetta: ComponentChildren;
  /** The control's `name`, which a form's refusal names to point at it. */
  nome?: string;
  obbligatorio?: boolean;
  /** A line under the label that stays while typing: an example, a unit, a rule. */
  suggerimento?: string;
  /** The form's refusal: shown under this field, and the field marked wrong, when it names it. */
  errore?: ErroreModulo | null;
  children: (attributi: AttributiCampo) => ComponentChildren;
}) {
  const id = useId();
  const sbagliato = !!props.nome && props.errore?.campo === props.nome;
  const descritto = [
    props.suggerimento ? `${id}-aiuto` : '',
    sbagliato ? `${id}-errore` : '',
  ].filter(Boolean);
  return (
    <div style={{ display: 'grid', gap: 6, minWidth: 0 }}>
      <label htmlFor={id} style={stileEtichetta}>
        {props.etichetta}
        {props.obbligatorio && <Obbligatorio />}
      </label>
      {props.suggerimento && (
        <span id={`${id}-aiuto`} style={stileSuggerimento}>
          {props.suggerimento}
        </span>
      )}
      {props.children({
        id,
        name: props.nome,
        'aria-describedby': descritto.length ? descritto.join(' ') : undefined,
        'aria-invalid': sbagliato || undefined,
        'aria-required': props.obbligatorio || undefined,
      })}
      {sbagliato && (
        <span id={`${id}-errore`} style={{ ...stileSuggerimento, color: COLORI.allarme }}>
          {props.errore?.testo}
        </span>
      )}
    </div>
  );
}

const stileSuggerimento: JSX.CSSProperties = {
  fontSize: MISURE_TESTO.secondario,
  color: COLORI.grigioTesto,
};

/** Fields that sit side by side while they fit, and one under the other when they do not. */
export function CampiAffiancati({
  children,
  minimo = 140,
}: {
  children: ComponentChildren;
  /** The narrowest a field may get before the row wraps, in px. */
  minimo?: number;
}) {
  return (
    <div
      style={{
        display: 'grid',
        gap: 12,
        gridTemplateColumns: `repeat(auto-fit, minmax(min(100%, ${minimo}px), 1fr))`,
        // Side by side, the fields line up even when one has a hint above it.
        alignItems: 'end',
      }}
    >
      {children}
    </div>
  );
}

/** A one-line text field, the common case of {@link Campo}. */
export function CampoTesto(
  props: Omit<Parameters<typeof Campo>[0], 'children'> & {
    valore: string;
    onCambia: (valore: string) => void;
    /** What else the input takes: type, autoComplete, inputMode, an example as placeholder… */
    input?: Omit<JSX.InputHTMLAttributes<HTMLInputElement>, 'value' | 'onInput'>;
  },
) {
  const { valore, onCambia, input, ...campo } = props;
  return (
    <Campo {...campo}>
      {(a) => (
        <input
          type="text"
          {...input}
          {...a}
          value={valore}
          onInput={(e) => onCambia(e.currentTarget.value)}
          style={{ ...stileCampo, ...(input?.style as JSX.CSSProperties | undefined) }}
        />
      )}
    </Campo>
  );
}
