/*
 * Checks key scoping and the device-only storage path against an in-memory preference store. The
 * helper hands back that store next to the archive and the interface built on it, so a test can
 * write through the interface and then inspect the raw device keys, or switch the store into
 * refusing reads or writes. Failures are expected to surface as a window event or a missing value,
 * not as a rejected promise.
 */
import { describe, expect, it, vi } from 'vitest';
import { preferenzeInMemoria } from '../piattaforma/preferenze';
import { creaArchivioLocale, MESSAGGIO_SPAZIO_ESAURITO } from './archivioLocale';
import { chiaveInAmbito, CHIAVI_CONDIVISE, CHIAVI_SPAZIO } from './chiavi';
import { interfacciaLocale } from './interfaccia';

function prepara(iniziali: Record<string, string> = {}) {
  const store = preferenzeInMemoria(iniziali);
  const archivio = creaArchivioLocale(() => store);
  return { store, archivio, interfaccia: interfacciaLocale(archivio) };
}

describe('chiaveInAmbito', () => {
  // A personal key ignores the space and takes just the user id as prefix. A shared key takes user
  // and space together, u1@sp1, and without a space falls back to senza-spazio even when a user is
  // known.
  it.each([
    ['lumetra:aspetto', false, null, null, 'lumetra:aspetto'],
    ['lumetra:aspetto', false, 'sp1', null, 'lumetra:aspetto'],
    ['lumetra:aspetto', false, null, 'u1', 'u1:lumetra:aspetto'],
    ['lumetra:turni', true, null, 'u1', 'senza-spazio:lumetra:turni'],
    ['lumetra:turni', true, 'sp1', 'u1', 'u1@sp1:lumetra:turni'],
  ])('%s condiviso=%s spazio=%s utente=%s → %s', (chiave, condiviso, spazio, utente, atteso) => {
    expect(chiaveInAmbito(chiave, condiviso, spazio, utente)).toBe(atteso);
  });

  it('places every shared key, and only shared keys, in the space table', () => {
    // Both sides are sorted copies, so order is free, but a key missing from one table or listed
    // twice fails.
    expect(CHIAVI_SPAZIO.map((c) => c.chiave).sort()).toEqual([...CHIAVI_CONDIVISE].sort());
  });
});

describe('storage interface in local mode', () => {
  it('writes shared and personal keys under their device keys and reads them back', async () => {
    const { store, interfaccia } = prepara();
    await interfaccia.set('lumetra:turni', '[1]', true);
    await interfaccia.set('lumetra:aspetto', '{"schema":"notte"}', false);
    expect(Object.fromEntries(store.dati)).toEqual({
      'vellora:condiviso:senza-spazio:lumetra:turni': '[1]',
      'vellora:personale:lumetra:aspetto': '{"schema":"notte"}',
    });
    expect(await interfaccia.get('lumetra:turni', true)).toEqual({ value: '[1]' });
    expect(await interfaccia.get('lumetra:utente', false)).toBeUndefined();
  });

  it('reports a refused write with the device-full message and keeps the old value', async () => {
    const { store, interfaccia } = prepara({
      'vellora:condiviso:senza-spazio:lumetra:liste': '["vecchio"]',
    });
    // Refusal starts after the old value is seeded, so the final check can tell a kept value from
    // a lost one.
    store.stato.rifiutaScritture = true;
    const ricevuti: unknown[] = [];
    const ascolta = (e: Event) => ricevuti.push((e as CustomEvent).detail);
    window.addEventListener('vellora:errore-salvataggio', ascolta);
    vi.spyOn(console, 'warn').mockImplementation(() => {});

    await expect(interfaccia.set('lumetra:liste', '["nuovo"]', true)).resolves.toBeUndefined();

    window.removeEventListener('vellora:errore-salvataggio', ascolta);
    expect(ricevuti).toEqual([{ chiave: 'lumetra:liste', messaggio: MESSAGGIO_SPAZIO_ESAURITO }]);
    expect(store.dati.get('vellora:condiviso:senza-spazio:lumetra:liste')).toBe('["vecchio"]');
  });

  it('turns a failed read into a missing value', async () => {
    const { store, interfaccia } = prepara({ 'vellora:personale:lumetra:utente': '{}' });
    // The key exists on the device, so undefined here comes from the failed read and not from
    // absence.
    store.stato.rifiutaLetture = true;
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await interfaccia.get('lumetra:utente', false)).toBeUndefined();
  });
});

describe('svuota and esportaTutto', () => {
  it('clears only our keys and exports them without the prefix', async () => {
    const { store, archivio } = prepara({
      'vellora:condiviso:senza-spazio:lumetra:turni': '[]',
      'vellora:personale:lumetra:utente': '{"nome":"Anna"}',
      'altro-programma': 'x',
    });
    expect(await archivio.esportaTutto()).toEqual({
      'condiviso:senza-spazio:lumetra:turni': '[]',
      'personale:lumetra:utente': '{"nome":"Anna"}',
    });
    await archivio.svuota();
    // The foreign key survives because clearing goes by prefix instead of emptying the store.
    expect([...store.dati.keys()]).toEqual(['altro-programma']);
    expect(await archivio.esportaTutto()).toEqual({});
  });
});
