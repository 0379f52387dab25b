// Drawn once at build time, into index.html: the screen a device with nothing stored opens on,
// so the page shows it before any script has arrived. Never part of the application's units.
import { options, render } from 'preact';
import { backendConfigurato } from '../configurazione';

const nulla = () => {};

// Numbers that Preact writes without "px", as it draws a style in the browser.
const SENZA_UNITA = /acit|ex(?:s|g|n|p|$)|rph|grid|ows|mnc|ntw|ine[ch]|zoo|^ord|itera/i;

/** A style object as the text the browser reads from the style attribute. */
export function testoStile(stile: Record<string, unknown>): string {
  return Object.entries(stile)
    .filter(([, valore]) => valore != null && valore !== '')
    .map(([nome, valore]) => {
      const proprieta = nome.startsWith('--')
        ? nome
        : nome.replace(/[A-Z]/g, (m) => `-${m.toLowerCase()}`);
      const testo =
        typeof valore === 'number' && !SENZA_UNITA.test(nome) ? `${valore}px` : String(valore);
      return `${proprieta}: ${testo}`;
    })
    .join('; ');
}

const ATTRIBUTO_STILE = 'data-stile-costruito';

/**
 * The first screen of this build's mode as markup, drawn into the container. No effect runs, and
 * styles are written as text: the build's DOM would rewrite some of them into what no browser reads.
 */
export async function markupPrimaSchermata(contenitore: Element): Promise<string> {
  // Effects fetch, time and store: none of that belongs to a copy made at build time.
  (options as { requestAnimationFrame?: (fatto: () => void) => void }).requestAnimationFrame =
    nulla;
  const vnodePrecedente = options.vnode?.bind(options);
  options.vnode = (vnode) => {
    const props = vnode.props as Record<string, unknown>;
    if (typeof vnode.type === 'string' && props.style && typeof props.style === 'object') {
      props[ATTRIBUTO_STILE] = testoStile(props.style as Record<string, unknown>);
      delete props.style;
    }
    vnodePrecedente?.(vnode);
  };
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
  return contenitore.innerHTML.replaceAll(` ${ATTRIBUTO_STILE}="`, ' style="');
}
