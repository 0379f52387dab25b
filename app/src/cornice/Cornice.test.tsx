/*
 * Drives the whole application frame as a user would, by role, label and visible text, over a
 * preference store kept in memory. Each test seeds the store through prepara, which also installs
 * the local interface over it, and only then renders Cornice. Outcomes are checked twice where it
 * matters: on the screen, and in the JSON left in the store. The first group starts with no stored
 * user and so meets the entry form; the second seeds a user and meets the main frame.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { beforeEach, describe, expect, it } from 'vitest';
import { creaArchivioLocale } from '../archivio/archivioLocale';
import { installaInterfaccia, interfacciaLocale } from '../archivio/interfaccia';
import { preferenzeInMemoria } from '../piattaforma/preferenze';
import { Cornice } from './Cornice';
import { emetti } from './base/eventi';
import { MANCA_CONSENSO, MANCA_NOME } from './PrimoAccesso';

/**
 * Replaced by each prepara call; the reading helpers look at whichever store was installed last.
 */
let store: ReturnType<typeof preferenzeInMemoria>;

/**
 * Seeds are given as plain values and encoded one by one, because the store holds strings: { a: 1
 * } is kept as the text 1 under a. Calling it again inside a test discards the earlier store.
 */
function prepara(iniziali: Record<string, unknown> = {}) {
  store = preferenzeInMemoria(
    Object.fromEntries(Object.entries(iniziali).map(([k, v]) => [k, JSON.stringify(v)])),
  );
  // The archive is handed a function, not the store, so the variable is read at the moment that
  // function is called.
  installaInterfaccia(interfacciaLocale(creaArchivioLocale(() => store)));
}

/**
 * An absent key falls back to the text null before parsing, so a key never written and a key
 * holding null both read as null.
 */
const salvato = (chiave: string): unknown => JSON.parse(store.dati.get(chiave) ?? 'null');
const salvati = (chiave: string) => salvato(chiave) as Record<string, unknown>[];
/**
 * Seeding this key is what takes a test past the entry form, since Cornice draws the frame once a
 * user is present.
 */
const UTENTE = 'vellora:personale:lumetra:utente';

/** The text a control shows, leaving out what is hidden from screen readers. */
function testoVisibile(el: Node): string {
  if (el.nodeType === Node.TEXT_NODE) return el.textContent ?? '';
  // Returns before visiting the children, so a whole decorative subtree counts as no text.
  if (el instanceof Element && el.getAttribute('aria-hidden') === 'true') return '';
  return Array.from(el.childNodes, testoVisibile).join('');
}
/**
 * Line breaks and capitals come from layout, so they are dropped before comparing: "Torna alla"
 * becomes "tornaalla".
 */
const senzaSpazi = (testo: string) => testo.replace(/\s+/g, '').toLowerCase();

describe('first-use screen', () => {
  beforeEach(() => prepara());

  it('checks the name, then the consents, then enters and records user, consent and member', async () => {
    render(<Cornice />);
    const entra = await screen.findByRole('button', { name: 'Entra' });

    fireEvent.click(entra);
    // The refusal beside the button, and the name field marked wrong with its own line.
    expect(screen.getByRole('alert').textContent).toBe(MANCA_NOME);
    const nome = screen.getByLabelText(/^Il tuo nome/);
    // A refused entry must move the focus to the faulty field, not leave it on the button.
    expect(document.activeElement).toBe(nome);
    expect(nome.getAttribute('aria-invalid')).toBe('true');
    // Follows the field's own reference to its message, so this proves the link and not just that
    // the text is somewhere on the page.
    expect(document.getElementById(nome.getAttribute('aria-describedby')!)?.textContent).toBe(
      MANCA_NOME,
    );
    // The outer spaces are deliberate: the stored name is expected without them further down.
    fireEvent.input(nome, { target: { value: '  Anna Rossi ' } });
    // Typing must clear both copies of the message at once, before another attempt to enter.
    expect(screen.queryByText(MANCA_NOME)).toBeNull();
    expect(nome.getAttribute('aria-invalid')).toBeNull();

    fireEvent.click(entra);
    expect(screen.getByText(MANCA_CONSENSO)).toBeTruthy();
    const [condizioni, salute] = screen.getAllByRole('checkbox');
    // One tick is not enough: the next attempt must meet the same refusal until the second box is
    // ticked too.
    fireEvent.click(condizioni!);
    fireEvent.click(entra);
    expect(screen.getByText(MANCA_CONSENSO)).toBeTruthy();
    fireEvent.click(salute!);
    fireEvent.click(screen.getByRole('button', { name: /Badante/ }));
    fireEvent.input(screen.getByLabelText('Telefono (facoltativo, per WhatsApp)'), {
      target: { value: ' 333 ' },
    });
    fireEvent.click(entra);

    expect(await screen.findByText('Ciao Anna')).toBeTruthy();
    expect(salvato(UTENTE)).toEqual({ nome: 'Anna Rossi', ruolo: 'badante', telefono: '333' });
    expect(salvato('vellora:personale:lumetra:consenso')).toMatchObject({
      versione: '2.3',
      condizioni: true,
      datiSalute: true,
    });
    // Cornice saves the consent, then the user, then the member, so the greeting may already be on
    // screen while the member is still being written. Hence the wait here.
    await waitFor(() =>
      expect(salvato('vellora:condiviso:senza-spazio:lumetra:membri')).toEqual([
        {
          id: expect.stringMatching(/^[0-9a-z]{8}$/),
          nome: 'Anna Rossi',
          ruolo: 'badante',
          telefono: '333',
        },
      ]),
    );
  });

  it('keeps what was typed across a visit to the legal notes', async () => {
    render(<Cornice />);
    fireEvent.input(await screen.findByLabelText(/^Il tuo nome/), { target: { value: 'Bea' } });
    fireEvent.click(screen.getByRole('button', { name: 'Leggi le note legali' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Torna indietro' }));
    // The field is looked up again after coming back, so the check holds even if its element was
    // created anew.
    expect(screen.getByLabelText<HTMLInputElement>(/^Il tuo nome/).value).toBe('Bea');
  });

  it('ticks both boxes when a consent is stored, and lists who is already in', async () => {
    // The stored consent carries no separate flags: Cornice passes on only whether a consent
    // exists, and that alone must tick both boxes.
    prepara({
      'vellora:personale:lumetra:consenso': { versione: '2.3' },
      'vellora:condiviso:senza-spazio:lumetra:membri': [{ nome: 'Anna' }, { nome: 'Bruno' }],
    });
    render(<Cornice />);
    await screen.findByRole('button', { name: 'Entra' });
    // An empty list would satisfy every(), but getAllByRole throws when it finds nothing, so this
    // cannot pass without checkboxes.
    expect(screen.getAllByRole('checkbox').every((c) => (c as HTMLInputElement).checked)).toBe(
      true,
    );
    expect(screen.getByText('Già dentro: Anna, Bruno')).toBeTruthy();
  });
});

describe('main frame', () => {
  it('migrates the old single person, makes it active and leaves the old key', async () => {
    prepara({
      [UTENTE]: { nome: 'Anna', ruolo: 'familiare', telefono: '' },
      'vellora:condiviso:senza-spazio:lumetra:persona': { nome: 'Ida', codiceFiscale: 'X' },
    });
    render(<Cornice />);
    await screen.findByText('Ciao Anna');
    // Read without waiting: the migrated list must already be stored by the time the greeting
    // appears.
    const assistiti = salvati('vellora:condiviso:senza-spazio:lumetra:assistiti');
    expect(assistiti).toHaveLength(1);
    expect(assistiti[0]).toMatchObject({ nome: 'Ida', codiceFiscale: '' });
    // A person exists: the starting card gives way to the empty-home card and the pencil.
    expect(screen.queryByText('Per cominciare')).toBeNull();
    expect(
      screen.getByRole('button', { name: 'Scegli e ordina le schede della home' }),
    ).toBeTruthy();
    // The migration copies and does not move: the old entry must still be there afterwards.
    expect(store.dati.has('vellora:condiviso:senza-spazio:lumetra:persona')).toBe(true);
  });

  it('navigates by tab and by vellora:vai, ignoring keys that are not modules', async () => {
    prepara({ [UTENTE]: { nome: 'Anna', ruolo: 'familiare', telefono: '' } });
    render(<Cornice />);
    await screen.findByText('Per cominciare');
    await waitFor(() => expect(document.title).toBe('Home · Vellora'));
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    expect(await screen.findByText('Tutti i moduli')).toBeTruthy();
    await waitFor(() => expect(document.title).toBe('Menu · Vellora'));
    // Neither home nor menu counts as a module key, so both forms of the message, bare string and
    // object, are dropped and the menu stays on screen.
    emetti('vellora:vai', 'home');
    emetti('vellora:vai', { schermata: 'menu' });
    expect(screen.getByText('Tutti i moduli')).toBeTruthy();
    // A real module key does navigate; in local mode this screen explains that it needs the shared
    // one.
    emetti('vellora:vai', { schermata: 'team' });
    expect(
      await screen.findByText(/Serve la modalità condivisa, con un account per ogni persona/),
    ).toBeTruthy();
    await waitFor(() => expect(document.title).toBe('Team di cura · Vellora'));
  });

  it('the profile badge brings back the first-use screen in local mode', async () => {
    prepara({ [UTENTE]: { nome: 'Anna Rossi', ruolo: 'familiare', telefono: '' } });
    render(<Cornice />);
    fireEvent.click(
      await screen.findByRole('button', { name: 'AR, profilo di Anna Rossi. Cambia utente' }),
    );
    expect(await screen.findByRole('button', { name: 'Entra' })).toBeTruthy();
    // Without a shared context the badge saves null as the user, and that is what brings the entry
    // form back.
    await waitFor(() => expect(salvato(UTENTE)).toBeNull());
  });

  it('lets the screen reflow instead of cutting it, and names each control from what it shows', async () => {
    prepara({ [UTENTE]: { nome: 'Anna Rossi', ruolo: 'familiare', telefono: '' } });
    render(<Cornice />);
    await screen.findByText('Ciao Anna');
    // Climbs from the main area to the root element, whose parentElement is null. One ancestor
    // that hides its overflow would be enough to cut enlarged text.
    for (let el: HTMLElement | null = screen.getByRole('main'); el; el = el.parentElement) {
      const stile = getComputedStyle(el);
      // The tag name is in the list only so that a failure says which element is at fault; being
      // upper case, it cannot match the pattern itself.
      expect([el.tagName, stile.overflow, stile.overflowX]).not.toContainEqual(
        expect.stringMatching(/hidden|clip/),
      );
    }
    const controlli = [
      ...within(screen.getByRole('banner')).getAllByRole('button'),
      ...within(screen.getByRole('navigation', { name: 'Schede' })).getAllByRole('button'),
    ];
    const nomi = controlli.map((c) => [testoVisibile(c), c.getAttribute('aria-label')]);
    // Makes sure at least one control has both a visible text and a label, otherwise the loop
    // below could pass without comparing anything.
    expect(nomi).toContainEqual(['Vellora', 'Vellora. Torna alla schermata iniziale']);
    for (const [visibile, nome] of nomi) {
      // Someone using voice control says what they see, so the label must begin with it: "AR"
      // becomes "ar", and "AR, profilo di…" becomes "ar,profilodi…", which starts the same way.
      if (visibile && nome) expect(senzaSpazi(nome).startsWith(senzaSpazi(visibile))).toBe(true);
    }
  });

  it('the role anziano gets the simplified view and no tab bar', async () => {
    prepara({ [UTENTE]: { nome: 'Ida', ruolo: 'anziano', telefono: '' } });
    render(<Cornice />);
    expect(await screen.findByText(/Oggi è/)).toBeTruthy();
    // This role has no screens to switch between, so the tab navigation must be absent and not
    // merely empty.
    expect(screen.queryByRole('navigation', { name: 'Schede' })).toBeNull();
  });
});
