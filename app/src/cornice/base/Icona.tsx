/*
 * Turns an icon name into an inline SVG by looking up its path in a table. The name list is the
 * source for both the type and the table's keys, so the compiler ties the two together. All icons
 * share one 24-unit square and one stroke, and differ only in path data, size and colour. A name
 * outside the table draws nothing.
 */
import { COLORI } from './stile';

/**
 * To add an icon, put its name here and its path in TRACCIATI: a name without a path, or a path
 * without a name, fails type checking. as const keeps the literal names; without it the derived
 * type would widen to string and that check would be lost.
 */
export const NOMI_ICONE = [
  'attivita',
  'terapia',
  'calendario',
  'spese',
  'profilo',
  'membri',
  'bacheca',
  'casa',
  'menu',
  'uscita',
  'matita',
  'documento',
  'esame',
  'visita',
  'scadenza',
  'salute',
  'abitudini',
  'lingua',
  'giu',
  'spunta',
  'croce',
  'valigetta',
  'invito',
  'bandiera',
  'riepilogo',
  'informazione',
  'occhio',
  'spuntaCerchio',
  'domanda',
  'condividi',
  'impostazioni',
] as const;

/**
 * Circled icons join CERCHIO and their own strokes into one string, so the added part must start
 * with its own M command, as 'M12 7v5l3.5 2' does for scadenza; otherwise the pen would carry on
 * from the circle.
 */
export type NomeIcona = (typeof NOMI_ICONE)[number];

// The full circle several icons are drawn inside.
const CERCHIO = 'M12 3a9 9 0 1 1 0 18a9 9 0 1 1 0-18z';

// One path per icon on a 24-unit square: this file ships in the main frame's unit, so the data stays terse.
const TRACCIATI: Record<NomeIcona, string> = {
  attivita: 'M4 6.5l1.5 1.5 3-3M4 12.5l1.5 1.5 3-3M4 18.5l1.5 1.5 3-3M12 7h8M12 13h8M12 19h8',
  terapia: 'M5 14l9-9a3.5 3.5 0 0 1 5 5l-9 9a3.5 3.5 0 0 1-5-5zM9.5 9.5l5 5',
  calendario:
    'M5 5h14a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2zM3 10h18M8 3v4M16 3v4M8 14.5h.01M12 14.5h.01M16 14.5h.01',
  spese: CERCHIO + 'M15.3 9a3.7 3.7 0 1 0 0 6M8 10.9h4.5M8 13.1h4.5',
  profilo: 'M12 4a4 4 0 1 1 0 8a4 4 0 1 1 0-8zM4 21a8 8 0 0 1 16 0',
  membri:
    'M9 5a3.5 3.5 0 1 1 0 7a3.5 3.5 0 1 1 0-7zM2.5 20.5a6.5 6.5 0 0 1 13 0M15.5 5.1a3.5 3.5 0 0 1 0 6.8M18 14.3a6.5 6.5 0 0 1 3.5 6.2',
  bacheca:
    'M7 3h10a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2zM3 8h4M3 12h4M3 16h4M10 8h5M10 12h5',
  casa: 'M3 11l9-8 9 8M5 9.5V20a1 1 0 0 0 1 1h4v-6h4v6h4a1 1 0 0 0 1-1V9.5',
  menu: 'M4 4h6v6H4zM14 4h6v6h-6zM4 14h6v6H4zM14 14h6v6h-6z',
  uscita: 'M13 3H6a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h7M10 12h11M17 8l4 4-4 4',
  matita: 'M4 20l1-5L16 4a2.83 2.83 0 0 1 4 4L9 19zM13.5 6.5l4 4M5 15l4 4',
  documento: 'M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8zM14 3v5h5M9 13h6M9 17h6',
  esame: 'M9 3h6M10 3v6l-5.5 9.5A1.7 1.7 0 0 0 6 21h12a1.7 1.7 0 0 0 1.5-2.5L14 9V3M6.5 15h11',
  visita:
    'M4 3h3M13 3h3M5.5 3v5a4.5 4.5 0 0 0 9 0V3M10 12.5V16a4.5 4.5 0 0 0 9 0v-3.5M19 8.5a2 2 0 1 1 0 4a2 2 0 1 1 0-4z',
  scadenza: CERCHIO + 'M12 7v5l3.5 2',
  salute:
    'M12 20C7 17 3 13.5 3 9a4.5 4.5 0 0 1 9-1.6A4.5 4.5 0 0 1 21 9c0 4.5-4 8-9 11zM4 12.5h4l1.5-2.5 2.5 5 2-3.5h6',
  abitudini:
    'M4 9h12v5a5 5 0 0 1-5 5H9a5 5 0 0 1-5-5zM16 10h1.5a2.5 2.5 0 0 1 0 5H16M8 3.5V6M12 3.5V6M4 21.5h12',
  lingua: CERCHIO + 'M12 3a12 12 0 0 1 0 18a12 12 0 0 1 0-18M3 12h18',
  giu: 'M6 9l6 6 6-6',
  spunta: 'M5 12.5l4.5 4.5L19 7.5',
  croce: 'M6 6l12 12M18 6L6 18',
  valigetta:
    'M5 7h14a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V9a2 2 0 0 1 2-2zM9 7V5a1 1 0 0 1 1-1h4a1 1 0 0 1 1 1v2M3 13h18',
  invito:
    'M13 6H5a2 2 0 0 0-2 2v10a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2v-6M3.5 8.5l8.5 5.5 4.5-2.9M19 2.5v6M16 5.5h6',
  bandiera: 'M5 21V3.5M5 4h13l-3 4.5 3 4.5H5',
  riepilogo:
    'M9 4.5H7a2 2 0 0 0-2 2V19a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V6.5a2 2 0 0 0-2-2h-2M9 3h6v3H9zM8.5 11h7M8.5 14.5h7M8.5 18h4',
  informazione: CERCHIO + 'M12 11v5.5M12 7.5h.01',
  occhio:
    'M2.5 12C5 7.5 8.3 5.5 12 5.5s7 2 9.5 6.5c-2.5 4.5-5.8 6.5-9.5 6.5s-7-2-9.5-6.5zM12 9a3 3 0 1 1 0 6a3 3 0 1 1 0-6z',
  spuntaCerchio: CERCHIO + 'M8 12.5l3 3 5-6',
  domanda: CERCHIO + 'M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .9-1 1.6v.6M12 17h.01',
  condividi:
    'M8 10H7a2 2 0 0 0-2 2v7a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2v-7a2 2 0 0 0-2-2h-1M12 3v11M8.5 6.5L12 3l3.5 3.5',
  impostazioni:
    'M4 6h9M17 6h3M4 12h3M11 12h9M4 18h11M19 18h1M15 4a2 2 0 1 1 0 4a2 2 0 1 1 0-4zM9 10a2 2 0 1 1 0 4a2 2 0 1 1 0-4zM17 16a2 2 0 1 1 0 4a2 2 0 1 1 0-4z',
};

/**
 * nome is a plain string, so callers can pass a name taken from data. The drawing scales with
 * dimensione, stroke included: at the default 20 the 1.8 line is 1.5 px wide, and at 40 it is 3
 * px.
 */
interface Props {
  nome: string;
  dimensione?: number;
  colore?: string;
}

/** A named line drawing; decorative, so screen readers skip it. */
export function Icona({ nome, dimensione = 20, colore = COLORI.petrolio }: Props) {
  // Accepts own keys alone, so an inherited name such as 'toString' cannot put a function into the
  // path. This check is also what justifies the cast to NomeIcona below.
  if (!Object.prototype.hasOwnProperty.call(TRACCIATI, nome)) return null;
  return (
    <svg
      width={dimensione}
      height={dimensione}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      fill="none"
      stroke={colore}
      stroke-width={1.8}
      stroke-linecap="round"
      stroke-linejoin="round"
    >
      <path d={TRACCIATI[nome as NomeIcona]} />
    </svg>
  );
}
