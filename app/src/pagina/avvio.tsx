import { render } from 'preact';
import { installaInterfaccia, interfacciaLocale } from '../archivio/interfaccia';
import { caricaCornice } from '../cornice/caricamento';
import { RadiceSessione } from '../cornice/RadiceSessione';
import { ripristinaLingua } from '../lingua/lingue';
import { aspettoSalvato, ripristinaAspetto } from '../sistema/aspetto';
import { ConfineErrori } from '../sistema/ConfineErrori';
import { avviaRegistrazioneUso } from '../sistema/telemetria';

// The storage interface exists before any screen, so every screen can rely on it.
installaInterfaccia(interfacciaLocale());

// Start downloading the main frame now, while the veil is showing.
caricaCornice().catch(() => {
  // The session root asks again and shows the waiting screen meanwhile.
});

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
if (radice) {
  render(
    <ConfineErrori>
      <RadiceSessione />
    </ConfineErrori>,
    radice,
  );
}
