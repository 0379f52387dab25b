// The generic summary document the therapy, health diary, care and expense screens build,
// and its plain-text form for e-mail and WhatsApp. The PDF form lives in pdfRiepilogo.ts.

/** A field as (label, value); an empty or missing value is left out of both forms. */
export type CampoRiepilogo = readonly [etichetta: string, valore?: string | number | null];

export interface VoceRiepilogo {
  nome: string;
  campi: readonly CampoRiepilogo[];
  /** A remark set apart after the fields. */
  nota?: string;
}

export interface Riepilogo {
  titolo: string;
  /** One line under the title; absent or empty means none. */
  sottotitolo?: string;
  voci: readonly VoceRiepilogo[];
  /** Printed instead of the entries when there are none. */
  vuoto?: string;
  /** Last line of the text, footer of every PDF page. */
  chiusura?: string;
}

// The therapy summary's texts: it passes neither, the other documents pass their own.
export const VUOTO_PREDEFINITO = 'Nessuna terapia registrata.';
export const CHIUSURA_PREDEFINITA =
  'Riepilogo generato con Vellora. Non sostituisce la prescrizione medica.';

export function testoVuoto(r: Riepilogo): string {
  return r.vuoto || VUOTO_PREDEFINITO;
}

export function testoChiusura(r: Riepilogo): string {
  return r.chiusura || CHIUSURA_PREDEFINITA;
}

/** The fields to print, as (label, value text) with an empty value left out. */
export function campiStampati(voce: VoceRiepilogo): [string, string][] {
  const stampati: [string, string][] = [];
  for (const [etichetta, valore] of voce.campi) {
    const testo = valore == null ? '' : String(valore);
    if (testo !== '') stampati.push([etichetta, testo]);
  }
  return stampati;
}

export function testoRiepilogo(r: Riepilogo): string {
  const righe = [r.titolo];
  if (r.sottotitolo) righe.push(r.sottotitolo);
  righe.push('');
  r.voci.forEach((voce, i) => {
    righe.push(`${i + 1}. ${voce.nome}`);
    for (const [etichetta, valore] of campiStampati(voce)) righe.push(`   ${etichetta}: ${valore}`);
    if (voce.nota) righe.push('', `   _${voce.nota}_`);
    righe.push('');
  });
  if (!r.voci.length) righe.push(testoVuoto(r));
  righe.push(testoChiusura(r));
  return righe.join('\n');
}
