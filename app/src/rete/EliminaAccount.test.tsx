// Account deletion over the real accounts module, on a backend whose answers the test gives.
import { fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Risposta } from '../archivio/clientBackend.finto';
import { backendFinto, chiudiBackendFinto, senzaRete, trattenuta } from '../prova/backend';
import { EliminaAccount } from './EliminaAccount';

const modo = vi.hoisted(() => ({ remoto: true }));
vi.mock('../configurazione', async (originale) => ({
  ...(await originale<typeof import('../configurazione')>()),
  get backendConfigurato() {
    return modo.remoto;
  },
}));

const ELIMINA = 'POST /rpc/elimina_il_mio_account';

let backend: ReturnType<typeof backendFinto>;
let ricarica: ReturnType<typeof vi.fn>;

beforeEach(() => {
  backend = backendFinto();
  ricarica = vi.fn();
  vi.stubGlobal('location', { ...window.location, reload: ricarica });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  chiudiBackendFinto();
  modo.remoto = true;
});

const premi = (nome: string) => fireEvent.click(screen.getByRole('button', { name: nome }));
const campo = () => screen.getByLabelText<HTMLInputElement>('Per confermare, scrivi ELIMINA');
const scrivi = (testo: string) => fireEvent.input(campo(), { target: { value: testo } });
const definitivo = () =>
  screen.getByRole<HTMLButtonElement>('button', {
    name: /Elimina definitivamente|Eliminazione in corso/,
  });

function apri() {
  render(<EliminaAccount />);
  premi('Elimina il mio account');
}

describe('account deletion', () => {
  it('draws nothing without a backend', () => {
    modo.remoto = false;
    const { container } = render(<EliminaAccount />);
    expect(container.innerHTML).toBe('');
  });

  it('explains what goes and what stays before asking for the word', () => {
    render(<EliminaAccount />);
    expect(screen.getByRole('heading', { name: "Eliminare l'account" })).toBeTruthy();
    premi('Elimina il mio account');
    const testi = screen.getAllByRole('paragraph').map((p) => p.textContent);
    expect(testi).toEqual([
      "Vengono eliminati il tuo accesso, il tuo profilo, la tua appartenenza agli spazi di assistenza, i dispositivi registrati per gli avvisi e le registrazioni di utilizzo dell'applicazione.",
      'Restano i dati della persona assistita, se nello spazio ci sono altri familiari: non appartengono a te, ma a lei e alla rete che la segue. Restano anche le voci che hai scritto nel diario, senza più il tuo nome.',
      "Attenzione: in uno spazio dove sei l'ultimo familiare, l'eliminazione cancella l'intero spazio — scheda della persona assistita, terapie, referti, spese e allegati compresi. Non si può recuperare.",
    ]);
    expect(screen.getByText('Per confermare, scrivi ELIMINA')).toBeTruthy();
  });

  it.each([
    ['', false],
    ['ELIMINA', true],
    ['elimina ', true],
    ['  Elimina', true],
    ['ELIMINARE', false],
    ['ELIMIN', false],
  ])('typing %j enables the deletion: %s', (testo, abilitato) => {
    apri();
    scrivi(testo);
    expect(definitivo().disabled).toBe(!abilitato);
  });

  it('reloads the page once the account is gone, signed out', async () => {
    const { gestore, concludi } = trattenuta({ corpo: {} });
    backend.risposte[ELIMINA] = gestore;
    apri();
    scrivi('elimina');
    premi('Elimina definitivamente');
    expect(definitivo().textContent).toBe('Eliminazione in corso...');
    expect(definitivo().disabled).toBe(true);
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Annulla' }).disabled).toBe(true);
    await waitFor(() => expect(backend.richieste()).toEqual([ELIMINA]));
    expect(ricarica).not.toHaveBeenCalled();
    concludi();
    await waitFor(() => expect(ricarica).toHaveBeenCalledTimes(1));
    expect(backend.richieste()).toEqual([ELIMINA, 'POST /auth/logout']);
    expect(await backend.c.accesso.sessione()).toBeNull();
  });

  it.each<[string, Risposta, string]>([
    [
      'a refused procedure',
      {
        status: 403,
        corpo: { code: '42501', message: 'permission denied for function elimina_il_mio_account' },
      },
      'Il tuo ruolo non consente questa operazione.',
    ],
    [
      'a fault of the server',
      { status: 500, corpo: { message: 'Internal server error' } },
      'Operazione non riuscita.',
    ],
  ])(
    '%s shows its Italian text, keeps the typed word and the session',
    async (_caso, risposta, atteso) => {
      backend.risposte[ELIMINA] = risposta;
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      apri();
      scrivi('ELIMINA');
      premi('Elimina definitivamente');
      expect((await screen.findByRole('alert')).textContent).toBe(atteso);
      expect(campo().value).toBe('ELIMINA');
      expect(definitivo().disabled).toBe(false);
      expect(ricarica).not.toHaveBeenCalled();
      expect(backend.richieste()).toEqual([ELIMINA]);
      expect(await backend.c.accesso.sessione()).not.toBeNull();
    },
  );

  it('"Annulla" closes the confirmation and empties the word and the error', async () => {
    backend.risposte[ELIMINA] = senzaRete;
    apri();
    // Once open the cursor is on the word, and it goes back to the button on closing.
    expect(document.activeElement).toBe(campo());
    scrivi('ELIMINA');
    premi('Elimina definitivamente');
    await screen.findByRole('alert');
    const annulla = screen.getByRole('button', { name: 'Annulla' });
    annulla.focus();
    fireEvent.click(annulla);
    expect(screen.queryByLabelText('Per confermare, scrivi ELIMINA')).toBeNull();
    expect(document.activeElement).toBe(
      screen.getByRole('button', { name: 'Elimina il mio account' }),
    );
    premi('Elimina il mio account');
    expect(campo().value).toBe('');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
