/// <reference types="vite/client" />

declare const __TIMBRO_BUILD__: string;
/** True exactly when a public client key was configured at build time. */
declare const __BACKEND_CONFIGURATO__: boolean;

/**
 * Merges with the interface of the same name from vite/client. That works because this file has no
 * top-level import or export; adding one would turn it into a module and make this a separate
 * local type. The declarations set no values, so each variable is optional and readers must handle
 * undefined.
 */
interface ImportMetaEnv {
  readonly VELLORA_BACKEND_URL?: string;
  /**
   * vite.config.ts trims this value to compute __BACKEND_CONFIGURATO__, so a key made of spaces
   * counts as not configured.
   */
  readonly VELLORA_CHIAVE_PUBBLICA?: string;
  readonly VELLORA_SCHEMA_COLLEGAMENTI?: string;
  readonly VELLORA_FORNITORI?: string;
  readonly VELLORA_INDIRIZZO_SITO?: string;
  /**
   * When unset or empty in the build process, vite.config.ts stamps the current time instead.
   */
  readonly VELLORA_TIMBRO_BUILD?: string;
  readonly VELLORA_INDIRIZZO_MESSAGGI?: string;
  readonly VELLORA_INDIRIZZO_CALENDARIO_WEB?: string;
  readonly VELLORA_TITOLARE_DENOMINAZIONE?: string;
  readonly VELLORA_TITOLARE_INDIRIZZO?: string;
  readonly VELLORA_TITOLARE_PIVA?: string;
  readonly VELLORA_TITOLARE_EMAIL?: string;
  readonly VELLORA_TITOLARE_PEC?: string;
  readonly VELLORA_TITOLARE_DPO?: string;
  readonly VELLORA_FORNITORE_INFRASTRUTTURA?: string;
  readonly VELLORA_LUOGO_SERVER?: string;
}
