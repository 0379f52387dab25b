// Push registration of this device. Registering arrives with the reminders; forgetting the
// device is already needed by sign-out and account deletion.
import { clientBackend } from '../archivio/clientBackend';
import { CHIAVI_DISPOSITIVO } from '../piattaforma/chiaviDispositivo';
import { leggiDalDispositivo, rimuoviDalDispositivo } from '../piattaforma/memoriaDispositivo';

export const CHIAVE_TOKEN_PUSH = CHIAVI_DISPOSITIVO.tokenPush.nome;

export interface DatiNotifica {
  schermata?: string;
  voce?: string;
  [campo: string]: unknown;
}

let tokenDiQuestaEsecuzione: string | null = null;
let avviata = false;

/** Starts push notifications for the active space; `alTocco` receives a tapped notice's data. */
export function avviaPush(alTocco: (dati: DatiNotifica) => void): Promise<void> {
  void alTocco;
  avviata = true;
  return Promise.resolve();
}

/** Takes this device out of the backend's register; never raises. */
export async function dimenticaDispositivo(): Promise<void> {
  const token = tokenDiQuestaEsecuzione ?? leggiDalDispositivo(CHIAVE_TOKEN_PUSH);
  if (!token) return;
  try {
    const client = clientBackend();
    const esito = await client?.rpc('dimentica_dispositivo', { p_token: token });
    if (esito?.error) console.warn('Dispositivo non rimosso dal registro', esito.error.message);
  } catch (e) {
    console.warn('Dispositivo non rimosso dal registro', e);
  }
  rimuoviDalDispositivo(CHIAVE_TOKEN_PUSH);
  tokenDiQuestaEsecuzione = null;
  avviata = false;
}

export const pushAvviata = () => avviata;
