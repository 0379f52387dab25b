// Drawn once at build time, into index.html: the screen a device with nothing stored opens on,
// so the page shows it before any script has arrived. Never part of the application's units.
import { options, render } from 'preact';
import { backendConfigurato } from '../configurazione';

const nulla = () => {};

/** Draws the first screen of this build's mode into the container, with no effect ever run. */
export async function disegnaPrimaSchermata(contenitore: Element): Promise<void> {
  // Effects fetch, time and store: none of that belongs to a copy made at build time.
  (options as { requestAnimationFrame?: (fatto: () => void) => void }).requestAnimationFrame =
    nulla;
  if (backendConfigurato) {
    const { Accesso } = await import('../rete/Accesso');
    render(<Accesso onEntrato={nulla} onLeggiNote={nulla} />, contenitore);
  } else {
    const { PrimoAccesso } = await import('../cornice/PrimoAccesso');
    render(
      <PrimoAccesso consensoSalvato={false} membri={[]} onEntra={() => Promise.resolve()} />,
      contenitore,
    );
  }
  // Without scripts a form would send what was typed to the page's address: nothing submits.
  for (const pulsante of contenitore.querySelectorAll('button')) pulsante.type = 'button';
}
