// The page opens on a copy of the first screen drawn at build time. The application draws its own
// screen in the root, hidden meanwhile; when that screen is there, the copy gives way to it in
// the same frame, handing over what was typed, ticked, focused and pressed on it.

const CAMPI = 'input, textarea, select';

const campi = (dove: Element) => [...dove.querySelectorAll<HTMLInputElement>(CAMPI)];
const pulsanti = (dove: Element) => [...dove.querySelectorAll('button')];

/** The application's own screen, not its waiting screen (role "status") nor nothing at all. */
function schermataPronta(radice: Element): boolean {
  return [...radice.children].some((figlio) => figlio.getAttribute('role') !== 'status');
}

/** Same fields in the same order: the copy is of this very screen. */
function stessaSchermata(copia: HTMLInputElement[], vera: HTMLInputElement[]): boolean {
  return (
    copia.length === vera.length &&
    copia.every((c, i) => c.type === vera[i]?.type && c.name === vera[i]?.name)
  );
}

function consegnaCampi(copia: HTMLInputElement[], vera: HTMLInputElement[]) {
  copia.forEach((c, i) => {
    const v = vera[i];
    if (!v) return;
    if (c.type === 'checkbox' || c.type === 'radio') {
      // Through a click, so the screen's own handler records it.
      if (c.checked !== v.checked) v.click();
    } else if (c.value !== v.value) {
      v.value = c.value;
      v.dispatchEvent(new Event('input', { bubbles: true }));
    }
  });
}

// The screen applies what was handed over in its next render: each press waits for it.
const dopoIlDisegno = () => new Promise((fatto) => setTimeout(fatto, 0));

async function premiDiNuovo(premuti: number[], radice: Element) {
  for (const i of premuti) {
    await dopoIlDisegno();
    pulsanti(radice)[i]?.click();
  }
}

/** Hands the copy over to the application's screen as soon as the root draws it. */
export function consegnaPrimaSchermata(copia: HTMLElement, radice: HTMLElement): void {
  if (document.documentElement.hasAttribute('data-ritorno') || !copia.firstChild) {
    copia.remove();
    return;
  }
  // Pressed while the scripts were starting: pressed again on the real buttons.
  const premuti: number[] = [];
  const suClic = (e: Event) => {
    const pulsante = (e.target as Element | null)?.closest?.('button');
    if (pulsante) premuti.push(pulsanti(copia).indexOf(pulsante));
  };
  copia.addEventListener('click', suClic, true);

  const osservatore = new MutationObserver(() => {
    if (!schermataPronta(radice)) return;
    osservatore.disconnect();
    copia.removeEventListener('click', suClic, true);
    const campiCopia = campi(copia);
    const campiVeri = campi(radice);
    const attivo = document.activeElement;
    const fuoco = campiCopia.findIndex((c) => c === attivo);
    const selezione = fuoco >= 0 ? campiCopia[fuoco] : undefined;
    const scorrimento = window.scrollY;
    copia.remove();
    if (!stessaSchermata(campiCopia, campiVeri)) return;
    consegnaCampi(campiCopia, campiVeri);
    void premiDiNuovo(premuti, radice);
    const campo = fuoco >= 0 ? campiVeri[fuoco] : undefined;
    if (campo && selezione) {
      campo.focus({ preventScroll: true });
      try {
        campo.setSelectionRange(selezione.selectionStart, selezione.selectionEnd);
      } catch {
        // Not a text field: the focus is enough.
      }
    }
    window.scrollTo(0, scorrimento);
  });
  osservatore.observe(radice, { childList: true });
}

/** Runs once the page has painted; a hidden page never paints, so a timer stands in for it. */
export function dopoIlPrimoDisegno(azione: () => void): void {
  let fatta = false;
  const una = () => {
    if (fatta) return;
    fatta = true;
    azione();
  };
  requestAnimationFrame(() => setTimeout(una, 0));
  setTimeout(una, 100);
}
