// Build-time settings (VELLORA_* variables read by Vite). Nothing here is secret:
// the public client key is meant to ship inside the application.

const env = import.meta.env;

function testo(valore: unknown): string {
  return typeof valore === 'string' ? valore.trim() : '';
}

export const CONFIGURAZIONE = {
  /** Backend address; empty means the page's own origin. */
  indirizzoBackend: testo(env.VELLORA_BACKEND_URL),
  /** Public client key; empty means local mode. */
  chiavePubblica: testo(env.VELLORA_CHIAVE_PUBBLICA),
  schemaCollegamenti: testo(env.VELLORA_SCHEMA_COLLEGAMENTI) || 'it.vellora.app',
  fornitoriEsterni: testo(env.VELLORA_FORNITORI)
    .split(',')
    .map((f) => f.trim())
    .filter(Boolean),
  timbroBuild: __TIMBRO_BUILD__,
  indirizzoSito: testo(env.VELLORA_INDIRIZZO_SITO) || 'https://vellora.it',
  /** Public click-to-chat address of the messaging service. */
  indirizzoMessaggi: testo(env.VELLORA_INDIRIZZO_MESSAGGI) || 'https://wa.me/',
  /** Event-template page of the web calendar ("+ Google"). */
  indirizzoCalendarioWeb:
    testo(env.VELLORA_INDIRIZZO_CALENDARIO_WEB) || 'https://calendar.google.com/calendar/render',
};

/** True exactly when a public client key was configured at build time. */
export const backendConfigurato: boolean = __BACKEND_CONFIGURATO__;
