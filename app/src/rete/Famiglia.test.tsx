/*
 * Drives the family screen through its visible roles, names and labels, with a small parent
 * component standing in for the frame. That parent holds the list in state and passes saves
 * through the real `salvaMembro`, so refusals, trimming and renaming come from the frame's rule
 * and not from the test. Spies record what the screen hands over, while the redrawn cards show
 * what was stored. The tests cover adding, editing, deleting, focus movement and the wording of
 * the cards.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { describe, expect, it, vi } from 'vitest';
import type { UtenteLocale } from '../cornice/base/utenti';
import { salvaMembro } from '../cornice/operazioni';
import { type Membro } from '../cornice/base/utenti';
import { Famiglia } from './Famiglia';

/**
 * The current user in all these tests. Lists take a copy of it, and the card with the same name is
 * the one marked "(tu)".
 */
const ANNA: UtenteLocale = { nome: 'Anna', ruolo: 'familiare', telefono: '' };
const LUCIA: Membro = { nome: 'Lucia', ruolo: 'badante', telefono: '+39 333 1234567' };
/**
 * No records, so a rename has nothing else to update. The counts shown on the cards come from
 * `riferimenti` instead.
 */
const NESSUNA = { turni: [], spese: [], eventi: [], messaggi: [], farmaci: [] };

/** The screen over a list kept as the frame keeps it, saved through the frame's own rule. */
function monta(iniziali: Membro[], riferimenti: Record<string, number> = {}) {
  const salva = vi.fn();
  const elimina = vi.fn();
  // Keeps the list in state so that a save or a deletion redraws the screen with new props, which
  // is how the screen learns of the change.
  function Frame() {
    const [membri, impostaMembri] = useState(iniziali);
    return (
      <Famiglia
        membri={membri}
        utente={ANNA}
        contaRiferimenti={(nome) => riferimenti[nome] ?? 0}
        onSalva={(vecchio, dati) => {
          // Recorded before the rule is applied, so a refused save counts as a call too.
          salva(vecchio, dati);
          const esito = salvaMembro(membri, NESSUNA, ANNA, vecchio, dati);
          // A refusal leaves the list as it was and hands the error back, which keeps the form
          // open.
          if ('errore' in esito) return Promise.resolve(esito);
          impostaMembri(esito.membri);
          return Promise.resolve(undefined);
        }}
        onElimina={(nome) => {
          elimina(nome);
          impostaMembri((m) => m.filter((x) => x.nome !== nome));
          return Promise.resolve();
        }}
      />
    );
  }
  render(<Frame />);
  return { salva, elimina };
}

/**
 * `dentro` narrows the search to one card or dialog. The name is matched whole, so 'Elimina' alone
 * would not find 'Elimina Lucia'.
 */
const premi = (nome: string, dentro: HTMLElement = document.body) =>
  fireEvent.click(within(dentro).getByRole('button', { name: nome }));
const scrivi = (etichetta: string, valore: string) =>
  fireEvent.input(screen.getByLabelText(etichetta), { target: { value: valore } });
const scheda = (nome: string) => screen.getByRole('article', { name: nome });
/**
 * Finds the form both for a new person and for an edit, and gives null when it is closed, so tests
 * can also assert its absence.
 */
const modulo = () => screen.queryByRole('region', { name: /Nuova persona|Modifica anagrafica/ });

describe('Famiglia', () => {
  it('opens the form on an empty list and adds a trimmed person', async () => {
    const { salva } = monta([]);
    expect(screen.getByText('Nessuna persona registrata.')).toBeTruthy();
    // With nobody in the list the form cannot be closed, so it offers no way to cancel.
    expect(screen.queryByRole('button', { name: 'Annulla' })).toBeNull();
    expect(screen.getByRole('button', { name: '👥 Familiare' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    scrivi('Nome *', ' Lucia ');
    premi('🤝 Badante');
    premi('Aggiungi alla rete');
    // The save answers through a promise, so the form closes after the click has returned.
    await waitFor(() => expect(modulo()).toBeNull());
    // The form hands over the text as typed; the spaces are removed by `salvaMembro`. So ' Lucia '
    // goes out here and the card below is named 'Lucia'.
    expect(salva).toHaveBeenCalledWith(null, { nome: ' Lucia ', ruolo: 'badante', telefono: '' });
    expect(within(scheda('Lucia')).getByText('Badante · nessun telefono')).toBeTruthy();
    // The list is no longer empty, so the form has to be opened by its button, and it must come up
    // without the previous name.
    premi('Aggiungi una persona');
    expect(screen.getByLabelText<HTMLInputElement>('Nome *').value).toBe('');
  });

  it('refuses a name already in the list and keeps the form, the field marked and described', async () => {
    monta([{ ...ANNA }, LUCIA]);
    premi('Aggiungi una persona');
    scrivi('Nome *', 'Lucia');
    premi('Aggiungi alla rete');
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Esiste già una persona registrata con questo nome.',
    );
    // The accessible name is plain 'Nome', although the visible label reads 'Nome *'. Finding the
    // field by its description proves that the error is tied to it for screen readers.
    const nome = screen.getByRole<HTMLInputElement>('textbox', {
      name: 'Nome',
      description: 'Esiste già una persona registrata con questo nome.',
    });
    // Compared together: the refused text is still there, the field is marked invalid and the
    // cursor is on it.
    expect([nome.value, nome.getAttribute('aria-invalid'), document.activeElement]).toEqual([
      'Lucia',
      'true',
      nome,
    ]);
    // Cancelling must drop the error along with the form, or it would show again at the next
    // opening.
    premi('Annulla');
    expect(modulo()).toBeNull();
    premi('Aggiungi una persona');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('edits a person: same name accepted, a taken name refused, a new name saved', async () => {
    const { salva } = monta([{ ...ANNA }, LUCIA]);
    premi('Modifica Lucia', scheda('Lucia'));
    const form = modulo()!;
    expect(within(form).getByRole('heading').textContent).toBe('Modifica anagrafica');
    expect(
      within(form).getByText('Il nome cambia anche in quello che è già registrato.'),
    ).toBeTruthy();
    // A pattern, because the label goes on with a note about the number being optional.
    expect(screen.getByLabelText<HTMLInputElement>(/^Telefono/).value).toBe(LUCIA.telefono);
    // Anna is another person in the list, so this rename is refused and the form stays in edit
    // mode for the next attempt.
    scrivi('Nome *', 'Anna');
    premi('Salva modifiche');
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Esiste già una persona registrata con questo nome.',
    );
    scrivi('Nome *', 'Lucia Neri');
    premi('Salva modifiche');
    await waitFor(() => expect(modulo()).toBeNull());
    // Looks at the last call, since the refused attempt was recorded first. The old name is still
    // 'Lucia', and role and phone pass through unchanged.
    expect(salva).toHaveBeenLastCalledWith('Lucia', { ...LUCIA, nome: 'Lucia Neri' });
    expect(scheda('Lucia Neri')).toBeTruthy();
    expect(screen.queryByRole('article', { name: 'Lucia' })).toBeNull();
  });

  it("names each card's buttons after its person, the visible word first", () => {
    monta([{ ...ANNA }, LUCIA, { nome: 'Bo', ruolo: 'familiare' }]);
    // The text includes the part meant for screen readers, which carries the person's name. Anna
    // has no delete entry because she is the user.
    const nomi = screen
      .getAllByRole('button')
      .map((b) => b.textContent)
      .filter((t) => /^(Modifica|Elimina)/.test(t ?? ''));
    expect(nomi).toEqual([
      'Modifica Anna',
      'Modifica Lucia',
      'Elimina Lucia',
      'Modifica Bo',
      'Elimina Bo',
    ]);
    // The card's own button gives way to the dialog, whose confirming button bears the same name.
    premi('Elimina Bo');
    const conferma = screen.getByRole('alertdialog', {
      name: 'Eliminare Bo',
      description: "Confermare l'eliminazione?",
    });
    expect(
      within(conferma)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Elimina Bo', 'No']);
  });

  it('moves the focus into what opens in place and back to what opened it', () => {
    monta([{ ...ANNA }, LUCIA]);
    // A simulated click does not move the focus, so the button is focused first, as it would be
    // when pressed from the keyboard.
    const daTastiera = (nome: string) => {
      const pulsante = screen.getByRole('button', { name: nome });
      pulsante.focus();
      fireEvent.click(pulsante);
    };
    const attivo = () => document.activeElement;

    daTastiera('Aggiungi una persona');
    expect(attivo()).toBe(screen.getByLabelText('Nome *'));
    daTastiera('Annulla');
    expect(attivo()).toBe(screen.getByRole('button', { name: 'Aggiungi una persona' }));

    daTastiera('Modifica Lucia');
    expect(attivo()).toHaveProperty('value', 'Lucia');
    // Another person opened while the form is open: the form takes the focus again.
    daTastiera('Modifica Anna');
    // The form was already open and only its person changed, from Lucia to Anna; the focus must
    // still move from Anna's button into the form.
    expect(attivo()).toHaveProperty('value', 'Anna');
    daTastiera('Annulla');
    // Closing returns to the button used last, not to Lucia's, which opened the form first.
    expect(attivo()).toBe(screen.getByRole('button', { name: 'Modifica Anna' }));

    daTastiera('Elimina Lucia');
    // The dialog itself takes the focus, not one of its buttons.
    expect(attivo()).toBe(screen.getByRole('alertdialog', { name: 'Eliminare Lucia' }));
    daTastiera('No');
    expect(attivo()).toBe(screen.getByRole('button', { name: 'Elimina Lucia' }));
  });

  // Zero, one and several: zero drops the count and asks the plain question, one takes the
  // singular 'voce', four the plural 'voci'.
  it.each([
    [0, 'Badante · +39 333 1234567', "Confermare l'eliminazione?"],
    [
      1,
      'Badante · +39 333 1234567 · presente in 1 voce',
      'Il nominativo resterà nello storico di 1 voce. Procedere?',
    ],
    [
      4,
      'Badante · +39 333 1234567 · presente in 4 voci',
      'Il nominativo resterà nello storico di 4 voci. Procedere?',
    ],
  ])('referred to by %i records: card line and delete question', (n, riga, domanda) => {
    const { elimina } = monta([{ ...ANNA }, LUCIA], { Lucia: n });
    expect(within(scheda('Lucia')).getByText(riga)).toBeTruthy();
    premi('Elimina Lucia', scheda('Lucia'));
    expect(within(scheda('Lucia')).getByText(domanda)).toBeTruthy();
    premi('No', scheda('Lucia'));
    expect(within(scheda('Lucia')).queryByText(domanda)).toBeNull();
    expect(elimina).not.toHaveBeenCalled();
  });

  it('shows the user as (tu) without Elimina, and an unknown role as it is', () => {
    // 'anziano' is a known role though the form does not offer it; 'vicino' is unknown, so the
    // card falls back to a generic icon and the raw word.
    monta([{ ...ANNA }, { nome: 'Ida', ruolo: 'anziano' }, { nome: 'Bo', ruolo: 'vicino' }]);
    const tu = screen.getByRole('article', { name: 'Anna' });
    expect(within(tu).getByText('Anna (tu)')).toBeTruthy();
    expect(within(tu).queryByRole('button', { name: /^Elimina/ })).toBeNull();
    expect(within(scheda('Ida')).getByText('🧓')).toBeTruthy();
    expect(within(scheda('Ida')).getByText('Io stesso/a · nessun telefono')).toBeTruthy();
    expect(within(scheda('Bo')).getByText('👤')).toBeTruthy();
    expect(within(scheda('Bo')).getByText('vicino · nessun telefono')).toBeTruthy();
  });

  it('removes a person after confirming and closes the form editing them', async () => {
    const { elimina } = monta([{ ...ANNA }, LUCIA]);
    premi('Modifica Lucia', scheda('Lucia'));
    premi('Elimina Lucia', scheda('Lucia'));
    // The search is limited to the dialog, so this is the confirming click and not the one that
    // opened the question.
    premi('Elimina Lucia', within(scheda('Lucia')).getByRole('alertdialog'));
    expect(elimina).toHaveBeenCalledWith('Lucia');
    await waitFor(() => expect(screen.queryByRole('article', { name: 'Lucia' })).toBeNull());
    // Anna is still in the list, so the form is gone because the deletion reset it.
    expect(modulo()).toBeNull();
  });
});
