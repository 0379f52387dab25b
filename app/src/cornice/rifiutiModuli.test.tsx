// Every form's refusal on a phone: the error line is brought into view and the cursor goes to the
// first field to correct, in the order the form checks them.
import { fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Attivita } from '../cura/Attivita';
import { Calendario } from '../cura/Calendario';
import { Diario } from '../cura/Diario';
import { MESSAGGIO_VOCE_VUOTA } from '../cura/diario';
import { Terapie } from '../cura/Terapie';
import { MESSAGGI_TERAPIA } from '../cura/terapie';
import { MESSAGGI_ATTIVITA } from '../cura/attivita';
import { Consenso, MESSAGGI_CONSENSO } from '../rete/Consenso';
import { Famiglia } from '../rete/Famiglia';
import { MESSAGGI_SPAZIO, SceltaSpazio } from '../rete/SceltaSpazio';
import { PersoneACarico } from '../salute/PersoneACarico';
import { MESSAGGI_PERSONA } from '../salute/persone';
import { salvaMembro } from './operazioni';
import { MANCA_CONSENSO, PrimoAccesso } from './PrimoAccesso';

/**
 * Fills the callbacks whose calls these tests do not check.
 */
const nulla = () => {};
// The label reads "Nome *"; "Nome del medico" is another field.
const NOME = /^Nome( \*)?$/;
/**
 * A string must match the button's whole accessible name, and the lookup throws when no button or
 * more than one matches, so a wrong screen fails here and not later.
 */
const premi = (nome: string | RegExp) =>
  fireEvent.click(screen.getByRole('button', { name: nome }));
/**
 * Sets the value and fires an input event, so handlers listening for input see the text as if
 * typed.
 */
const scrivi = (campo: HTMLElement, valore: string) =>
  fireEvent.input(campo, { target: { value: valore } });
/**
 * Enough for `salvaMembro` in the duplicate-name case, which is refused before the lists are read.
 */
const LISTE_VUOTE = { turni: [], spese: [], eventi: [], messaggi: [], farmaci: [] };
const etichetta = (testo: string | RegExp) => screen.getByLabelText(testo);

/** The person form, with name, surname, sex and date already typed. */
async function nuovoSpazioFinoAlLuogo() {
  // The form has to be open before its labels can be found, hence the await.
  await apriNuovoSpazio();
  scrivi(etichetta(NOME), 'Nino');
  scrivi(etichetta(/^Cognome/), 'Ferrante');
  premi('Uomo');
  scrivi(etichetta(/^Data di nascita/), '1940-03-02');
}

/**
 * Leaves the form open and empty. The button is awaited because it may appear only after the list
 * request has settled.
 */
async function apriNuovoSpazio() {
  render(<SceltaSpazio profilo={null} onScelto={nulla} onLeggiNote={nulla} />);
  // Local mode has no backend: the list of spaces fails and comes out empty.
  fireEvent.click(
    await screen.findByRole('button', { name: 'Crea un nuovo spazio di assistenza' }),
  );
}

/**
 * The shared test runs `prepara`, presses the button named `salva`, expects `messaggio` in the
 * error line and then compares the focused element with what `campo` returns.
 */
interface Caso {
  caso: string;
  /** Draws the form and fills it up to the fault. */
  prepara: () => void | Promise<void>;
  salva: string;
  messaggio: string;
  /**
   * A function, because the cases are built when the file loads, before any form is on the page.
   */
  campo: () => HTMLElement;
}

/**
 * Each case fills what the form checks before the fault, so that the refusal under test is the
 * first one reached.
 */
const CASI: Caso[] = [
  {
    caso: 'a new space without a name',
    prepara: apriNuovoSpazio,
    salva: 'Crea lo spazio di assistenza',
    messaggio: MESSAGGI_SPAZIO.nomi,
    // Nothing was typed, so the cursor belongs on the name.
    campo: () => etichetta(NOME),
  },
  {
    caso: 'a new space without the place of birth',
    prepara: nuovoSpazioFinoAlLuogo,
    salva: 'Crea lo spazio di assistenza',
    messaggio: MESSAGGI_SPAZIO.luogo,
    campo: () => screen.getByRole('combobox', { name: /^Comune o Stato di nascita/ }),
  },
  {
    caso: 'a person cared for without a surname',
    prepara: () => {
      render(
        <PersoneACarico
          assistiti={[]}
          assistitoAttivo={null}
          prescrizioni={[]}
          onSalva={async () => {}}
          onElimina={async () => {}}
          onScegli={nulla}
          vai={nulla}
        />,
      );
      premi('Aggiungi una persona a carico');
      scrivi(etichetta(NOME), 'Ida');
    },
    salva: 'Salva',
    messaggio: MESSAGGI_PERSONA.nome,
    // The name is already filled in, so the cursor must skip it and land on the surname even
    // though the message constant is called `nome`.
    campo: () => etichetta(/^Cognome/),
  },
  {
    caso: 'a person cared for without the sex',
    // Starts from a saved person with both names, so the name check passes and the missing sex is
    // what stops the save.
    prepara: () => {
      render(
        <PersoneACarico
          assistiti={[{ id: 'p1', nome: 'Ida', cognome: 'Bassi' }]}
          assistitoAttivo="p1"
          prescrizioni={[]}
          onSalva={async () => {}}
          onElimina={async () => {}}
          onScegli={nulla}
          vai={nulla}
        />,
      );
      premi('Modifica Ida Bassi');
    },
    salva: 'Salva',
    messaggio: MESSAGGI_PERSONA.sesso,
    // The sex is chosen with buttons, so the focus is expected on a button and not on an input.
    campo: () => screen.getByRole('button', { name: 'Uomo' }),
  },
  {
    caso: 'an activity without its end time',
    prepara: () => {
      render(<Attivita turni={[]} onSalva={nulla} membri={[]} utente={{ nome: 'Anna' }} />);
      // Emptied explicitly, so the case holds even if the form proposes an end time.
      scrivi(etichetta(/^Fine/), '');
    },
    salva: 'Aggiungi attività',
    messaggio: MESSAGGI_ATTIVITA.orari,
    campo: () => etichetta(/^Fine/),
  },
  {
    caso: 'a weekly activity without its days',
    prepara: () => {
      render(<Attivita turni={[]} onSalva={nulla} membri={[]} utente={{ nome: 'Anna' }} />);
      // Turns repetition on and picks the weekly kind, but leaves the days alone.
      premi('Si ripete');
      premi('Giorni della settimana');
    },
    salva: 'Aggiungi attività',
    messaggio: MESSAGGI_ATTIVITA.giorni,
    campo: () => screen.getByRole('button', { name: 'Lun' }),
  },
  {
    caso: 'an appointment without its date',
    prepara: () => {
      render(
        <Calendario
          eventi={[]}
          onSalvaEventi={nulla}
          turni={[]}
          membri={[]}
          prescrizioni={[]}
          assistiti={[]}
          onNuovaAttivita={nulla}
        />,
      );
      premi('+ Appuntamento');
      // Cleared for the same reason as the end time above: a proposed date would let the save
      // through.
      scrivi(etichetta(/^Data/), '');
    },
    salva: "Aggiungi all'agenda",
    messaggio: MESSAGGI_ATTIVITA.data,
    campo: () => etichetta(/^Data/),
  },
  {
    caso: 'a therapy without a name',
    // The untouched form is already the fault, so nothing is typed.
    prepara: () => {
      render(
        <Terapie
          farmaci={[]}
          onSalva={nulla}
          utente={{ nome: 'Anna' }}
          assistiti={[]}
          assistitoAttivo={null}
        />,
      );
    },
    salva: 'Aggiungi somministrazione',
    messaggio: MESSAGGI_TERAPIA.nome,
    campo: () => etichetta(/^Nome del farmaco o della terapia/),
  },
  {
    caso: 'an empty diary entry',
    prepara: () => {
      render(
        <Diario diario={[]} onSalva={nulla} messaggi={[]} utente={{ nome: 'Anna' }} membri={[]} />,
      );
      // Opens the writing form and leaves the text empty.
      premi('Scrivi nel diario');
    },
    salva: 'Pubblica',
    messaggio: MESSAGGIO_VOCE_VUOTA,
    campo: () => etichetta(/^Testo della voce/),
  },
  {
    caso: 'a family-network person named like another',
    prepara: () => {
      const membri = [{ nome: 'Lucia' }, { nome: 'Bruno' }];
      render(
        <Famiglia
          membri={membri}
          utente={null}
          onSalva={(vecchio, dati) => {
            // Runs the real membership rule in place of a stub, so the refusal comes from 'Lucia'
            // already being in `membri`.
            const esito = salvaMembro(membri, LISTE_VUOTE, null, vecchio, dati);
            // The form's contract: an object with `errore` means refused, undefined means saved.
            return Promise.resolve('errore' in esito ? esito : undefined);
          }}
          onElimina={async () => {}}
          contaRiferimenti={() => 0}
        />,
      );
      premi('Aggiungi una persona');
      scrivi(etichetta(NOME), 'Lucia');
    },
    salva: 'Aggiungi alla rete',
    messaggio: 'Esiste già una persona registrata con questo nome.',
    campo: () => etichetta(NOME),
  },
  {
    caso: 'the first use with the health consent unticked',
    prepara: () => {
      render(<PrimoAccesso consensoSalvato={false} membri={[]} onEntra={async () => {}} />);
      scrivi(etichetta(/^Il tuo nome/), 'Anna');
      // Ticks the first box only; the second is the one the form must ask for.
      fireEvent.click(screen.getAllByRole('checkbox')[0]!);
    },
    salva: 'Entra',
    messaggio: MANCA_CONSENSO,
    campo: () => screen.getAllByRole('checkbox')[1]!,
  },
  {
    caso: 'the consent without its title',
    prepara: () => {
      render(<Consenso profilo={null} onPrestato={nulla} onLeggiNote={nulla} />);
      // Ticks every box, which leaves the unchosen title as the remaining fault.
      for (const casella of screen.getAllByRole('checkbox')) fireEvent.click(casella);
    },
    salva: 'Prosegui',
    messaggio: MESSAGGI_CONSENSO.titolo,
    // For a group of radios the cursor goes to the first option.
    campo: () => screen.getAllByRole('radio')[0]!,
  },
];

/**
 * Created anew before each test; its `contexts` list the elements on which the scroll was called,
 * in order.
 */
let scorri: MockInstance<Element['scrollIntoView']>;

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // The stub scrolls nothing and only records, so the tests can tell which element was brought
  // into view.
  scorri = vi.spyOn(Element.prototype, 'scrollIntoView').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** The error line, once the form has answered. */
async function rigaErrore(messaggio: string): Promise<HTMLElement> {
  // Retries until the alert exists with the exact text. The lookup also throws on two alerts, so a
  // form must show a single one. The node is returned so that callers can compare it by identity.
  return waitFor(() => {
    const riga = screen.getByRole('alert');
    expect(riga.textContent).toBe(messaggio);
    return riga;
  });
}

describe('a refused save', () => {
  it.each(CASI)(
    '$caso: shows the line in view and puts the cursor on the field',
    async ({ prepara, salva, messaggio, campo }) => {
      // Awaiting works for the synchronous cases as well as for those that open a form step by
      // step.
      await prepara();
      // Forgets scrolls made while filling the form, so what is recorded afterwards comes from the
      // press.
      scorri.mockClear();
      premi(salva);

      const riga = await rigaErrore(messaggio);
      // `campo()` is called after the answer, so it finds the field as currently rendered.
      expect(document.activeElement).toBe(campo());
      // The line last, so that it is in view even when the field is too far from it.
      expect(scorri.mock.contexts.at(-1)).toBe(riga);
    },
  );

  it('brings the same refusal into view again at the next press, from wherever the user went', async () => {
    await apriNuovoSpazio();
    premi('Crea lo spazio di assistenza');
    const riga = await rigaErrore(MESSAGGI_SPAZIO.nomi);
    // A baseline for this very node: if it was scrolled once so far, the second press must bring
    // the count to 2.
    const chiamate = scorri.mock.contexts.filter((c) => c === riga).length;

    // Takes the focus away first; otherwise the final check would pass even if the second press
    // moved nothing.
    (document.activeElement as HTMLElement).blur();
    premi('Crea lo spazio di assistenza');
    await waitFor(() =>
      expect(scorri.mock.contexts.filter((c) => c === riga)).toHaveLength(chiamate + 1),
    );
    expect(document.activeElement).toBe(etichetta(NOME));
  });

  it('works where the web view lacks scrollIntoView', async () => {
    // The spy has to go before the method is saved, or the spy itself would be put back at the
    // end.
    scorri.mockRestore();
    const originale = Element.prototype.scrollIntoView;
    // The cast makes the property optional, which TypeScript requires for a delete.
    delete (Element.prototype as Partial<Element>).scrollIntoView;
    try {
      await apriNuovoSpazio();
      premi('Crea lo spazio di assistenza');
      await rigaErrore(MESSAGGI_SPAZIO.nomi);
      expect(document.activeElement).toBe(etichetta(NOME));
    } finally {
      // The prototype is shared by later tests, so the method returns even when an expectation
      // fails.
      Element.prototype.scrollIntoView = originale;
    }
  });
});
