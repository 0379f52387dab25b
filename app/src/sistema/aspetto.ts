/*
 * Turns appearance preferences into a style sheet and keeps a copy on the device. applicaAspetto
 * merges a record over the defaults, stores the result, then updates the page; ripristinaAspetto
 * feeds the stored copy through the same path at start-up.
 */
import { CHIAVI_DISPOSITIVO } from '../piattaforma/chiaviDispositivo';
import { leggiDalDispositivo, scriviSulDispositivo } from '../piattaforma/memoriaDispositivo';

export interface Aspetto {
  /**
   * A percentage: 130 becomes zoom 1.3, and 100 adds no rule.
   */
  ingrandimento: number;
  schema: 'predefinito' | 'contrasto' | 'notte';
  grassetto: boolean;
  animazioniRidotte: boolean;
  collegamentiSottolineati: boolean;
  /**
   * This field and those below do not affect the sheet; they are merged and stored with the rest.
   */
  linguaTraduzione: string;
  linguaInterfaccia: string;
  registrazioneUso: boolean;
}

/**
 * Also the list of known fields and their kinds for aspettoRegistrato, besides being the base of
 * every merge.
 */
export const PREFERENZE_ASPETTO: Aspetto = {
  ingrandimento: 100,
  schema: 'predefinito',
  grassetto: false,
  animazioniRidotte: false,
  collegamentiSottolineati: true,
  linguaTraduzione: '',
  linguaInterfaccia: '',
  registrazioneUso: true,
};

const CHIAVE_COPIA = CHIAVI_DISPOSITIVO.aspetto.nome;
const ID_STILE = 'vellora-accessibilita';
/**
 * Shared by the page background and the theme-color tag, so the two match at night.
 */
const SFONDO_NOTTE = '#101B1E';

function eOggetto(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The run-time list of the type's values; a new scheme missing here would be dropped by
 * aspettoRegistrato.
 */
const SCHEMI: readonly Aspetto['schema'][] = ['predefinito', 'contrasto', 'notte'];

/** The stored preferences, a field of the wrong kind left out; null when none were stored. */
export function aspettoRegistrato(record: unknown): Partial<Aspetto> | null {
  if (!eOggetto(record)) return null;
  const valido: Record<string, unknown> = {};
  // Walking the defaults also drops unknown fields: { ingrandimento: '130', grassetto: true,
  // altro: 1 } gives { grassetto: true }.
  for (const [campo, predefinito] of Object.entries(PREFERENZE_ASPETTO)) {
    if (typeof record[campo] === typeof predefinito) valido[campo] = record[campo];
  }
  if (!SCHEMI.includes(valido.schema as Aspetto['schema'])) delete valido.schema;
  return valido;
}

export function unisciAspetto(record: unknown): Aspetto {
  return { ...PREFERENZE_ASPETTO, ...(eOggetto(record) ? (record as Partial<Aspetto>) : {}) };
}

/** The device copy that the page reads before anything has started, or nothing. */
export function aspettoSalvato(): Partial<Aspetto> | undefined {
  try {
    // With no copy the text 'null' is parsed, which ends as undefined below.
    const v: unknown = JSON.parse(leggiDalDispositivo(CHIAVE_COPIA) ?? 'null');
    return eOggetto(v) ? v : undefined;
  } catch {
    return undefined;
  }
}

export function foglioAspetto(a: Aspetto): string {
  const r = '#root';
  const regole: string[] = [];
  if (a.ingrandimento && a.ingrandimento !== 100)
    regole.push(`${r}{zoom:${a.ingrandimento / 100}}`);
  if (a.schema === 'contrasto') regole.push(`${r}{filter:contrast(1.3)}`);
  if (a.schema === 'notte') {
    regole.push(`html,body{background:${SFONDO_NOTTE} !important}`);
    // Inverting turns the white background black, and the half-turn of hue brings colours back
    // near their own. Images and video are inverted a second time by the next rule, so they look
    // roughly natural.
    regole.push(`${r}{background:#fff;filter:invert(1) hue-rotate(180deg)}`);
    regole.push(`${r} img,${r} video{filter:invert(1) hue-rotate(180deg)}`);
  }
  if (a.grassetto)
    regole.push(`${r} p,${r} span,${r} li,${r} label,${r} td{font-weight:600 !important}`);
  if (a.animazioniRidotte) {
    regole.push(
      `${r} *,${r} *::before,${r} *::after{animation-duration:.001ms !important;animation-iteration-count:1 !important;transition-duration:.001ms !important;scroll-behavior:auto !important}`,
    );
  }
  if (a.collegamentiSottolineati) regole.push(`${r} a{text-decoration:underline !important}`);
  return regole.join('\n');
}

export function applicaAspetto(record: unknown): void {
  const a = unisciAspetto(record);
  scriviSulDispositivo(CHIAVE_COPIA, JSON.stringify(a));
  // Reusing the element by id makes a later call replace the earlier rules instead of piling up
  // sheets.
  let stile = document.getElementById(ID_STILE);
  if (!stile) {
    stile = document.createElement('style');
    stile.id = ID_STILE;
    document.head.appendChild(stile);
  }
  stile.textContent = foglioAspetto(a);
  document.documentElement.setAttribute('data-schema', a.schema);
  document
    .querySelector('meta[name="theme-color"]')
    ?.setAttribute('content', a.schema === 'notte' ? SFONDO_NOTTE : '#EDF2EC');
}

/** Start-up step: applies the device copy, when there is one. */
export function ripristinaAspetto(): void {
  const copia = aspettoSalvato();
  if (copia) applicaAspetto(copia);
}
