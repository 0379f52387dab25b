import { render } from 'preact';
import { installaArchivio } from '../archivio/archivioCondiviso';
import { richiediClient } from '../archivio/clientBackend';
import { backendSpazioDa } from '../archivio/clientBackendSpazio';
import { installaInterfaccia, interfacciaLocale } from '../archivio/interfaccia';
import { messaggioErrore } from '../archivio/messaggioErrore';
import { caricaCornice } from '../cornice/caricamento';
import { backendConfigurato } from '../configurazione';
import { caricaSchermateIngresso } from '../rete/caricamento';
import { RadiceSessione } from '../cornice/RadiceSessione';
import { ripristinaLingua } from '../lingua/lingue';
import { aspettoSalvato, ripristinaAspetto } from '../sistema/aspetto';
import { ConfineErrori } from '../sistema/ConfineErrori';
import { avviaRegistrazioneUso } from '../sistema/telemetria';
import { consegnaPrimaSchermata, dopoIlPrimoDisegno } from './passaggio';

// The backend client (shared mode only) and the storage interface exist before any screen, so
// every screen can rely on them.
if (backendConfigurato) {
  installaArchivio({ backend: backendSpazioDa(richiediClient()), messaggio: messaggioErrore });
} else installaInterfaccia(interfacciaLocale());

// Start downloading the main frame now, while the veil is showing.
caricaCornice().catch(() => {
  // The session root asks again and shows the waiting screen meanwhile.
});
if (backendConfigurato) {
  caricaSchermateIngresso().catch(() => {
    // Asked again when a screen of the unit is needed.
  });
}

/** A start-up step that can never stop start-up. */
function passo(nome: string, operazione: () => void) {
  try {
    operazione();
  } catch (e) {
    console.warn(nome, e);
  }
}

passo('Ripristino della lingua non riuscito', ripristinaLingua);
passo("Ripristino dell'aspetto non riuscito", ripristinaAspetto);
passo('Avvio della registrazione d’uso non riuscito', () =>
  avviaRegistrazioneUso(aspettoSalvato()?.registrazioneUso),
);

const radice = document.getElementById('root');
const copia = document.getElementById('prima');
if (radice && copia) consegnaPrimaSchermata(copia, radice);
const disegna = () => {
  if (!radice) return;
  render(
    <ConfineErrori>
      <RadiceSessione />
    </ConfineErrori>,
    radice,
  );
};
// The drawn screen is painted before the application's work starts.
if (copia?.isConnected) dopoIlPrimoDisegno(disegna);
else disegna();
