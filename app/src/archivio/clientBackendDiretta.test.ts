import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { creaDiretta, indirizzoDiretta, type MessaggioDiretta } from './clientBackendDiretta';

class SocketFinto {
  static creati: SocketFinto[] = [];
  readyState = 0;
  inviati: Record<string, unknown>[] = [];
  onopen: ((e: Event) => void) | null = null;
  onmessage: ((e: MessageEvent) => void) | null = null;
  onclose: ((e: CloseEvent) => void) | null = null;
  onerror: ((e: Event) => void) | null = null;
  constructor(readonly indirizzo: string) {
    SocketFinto.creati.push(this);
  }
  send(dati: string) {
    this.inviati.push(JSON.parse(dati) as Record<string, unknown>);
  }
  close() {
    this.cade();
  }
  apri() {
    this.readyState = 1;
    this.onopen?.(new Event('open'));
  }
  ricevi(m: MessaggioDiretta) {
    this.onmessage?.({ data: JSON.stringify(m) } as MessageEvent);
  }
  cade() {
    this.readyState = 3;
    this.onclose?.({} as CloseEvent);
  }
}

function diretta(token = 'T1') {
  const stato = { token };
  const rinnova = vi.fn(async () => {});
  const d = creaDiretta({
    indirizzo: 'wss://backend.prova/diretta',
    Socket: SocketFinto,
    token: () => Promise.resolve(stato.token),
    rinnova,
  });
  return { d, stato, rinnova };
}

const ultimo = () => SocketFinto.creati[SocketFinto.creati.length - 1]!;

beforeEach(() => {
  vi.useFakeTimers();
  SocketFinto.creati = [];
});
afterEach(() => vi.useRealTimers());

describe('the realtime socket', () => {
  it('derives its address from the backend or the page origin', () => {
    expect(indirizzoDiretta('https://b.prova/', '')).toBe('wss://b.prova/diretta');
    expect(indirizzoDiretta('', 'http://localhost:8080')).toBe('ws://localhost:8080/diretta');
  });

  it('signs in, joins, delivers changes and closes with the last channel', async () => {
    const { d } = diretta();
    const aModifica = vi.fn();
    const canale = d.canale('spazio:a', aModifica);
    const s = ultimo();
    s.apri();
    await vi.advanceTimersByTimeAsync(0);
    d.canale('spazio:b', () => {});
    expect(SocketFinto.creati).toHaveLength(1);
    expect(s.inviati).toEqual([
      { tipo: 'accesso', token: 'T1' },
      { tipo: 'entra', canale: 'spazio:a' },
      { tipo: 'entra', canale: 'spazio:b' },
    ]);

    s.ricevi({ tipo: 'modifica', canale: 'spazio:a', tabella: 'voci' });
    s.ricevi({ tipo: 'modifica', canale: 'spazio:b', tabella: 'voci' });
    expect(aModifica).toHaveBeenCalledTimes(1);

    canale.chiudi();
    expect(s.inviati.at(-1)).toEqual({ tipo: 'esci', canale: 'spazio:a' });
    expect(s.readyState).toBe(1);
  });

  it('signs in again with a renewed token, and asks for one when told it expired', async () => {
    const { d, stato, rinnova } = diretta();
    d.canale('spazio:a', () => {});
    const s = ultimo();
    s.apri();
    await vi.advanceTimersByTimeAsync(0);
    stato.token = 'T2';
    d.aggiornaToken();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.inviati.at(-1)).toEqual({ tipo: 'accesso', token: 'T2' });
    s.ricevi({ tipo: 'errore', messaggio: 'JWT expired' });
    expect(rinnova).toHaveBeenCalledTimes(1);
  });

  it('opens again after a drop, joins again and reports the changes it may have missed', async () => {
    const { d } = diretta();
    const aModifica = vi.fn();
    d.canale('spazio:a', aModifica);
    ultimo().apri();
    await vi.advanceTimersByTimeAsync(0);
    ultimo().ricevi({ tipo: 'entrato', canale: 'spazio:a' });
    expect(aModifica).not.toHaveBeenCalled();

    ultimo().cade();
    await vi.advanceTimersByTimeAsync(999);
    expect(SocketFinto.creati).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    const nuovo = ultimo();
    expect(SocketFinto.creati).toHaveLength(2);
    nuovo.apri();
    await vi.advanceTimersByTimeAsync(0);
    expect(nuovo.inviati).toEqual([
      { tipo: 'accesso', token: 'T1' },
      { tipo: 'entra', canale: 'spazio:a' },
    ]);
    nuovo.ricevi({ tipo: 'entrato', canale: 'spazio:a' });
    nuovo.ricevi({ tipo: 'entrato', canale: 'spazio:a' });
    expect(aModifica).toHaveBeenCalledTimes(1);
  });

  it('tells a refused or dropped member, and stops for good when everything is closed', async () => {
    const { d } = diretta();
    const aRifiuto = vi.fn();
    d.canale('spazio:a', () => {}, { aRifiuto });
    const s = ultimo();
    s.apri();
    await vi.advanceTimersByTimeAsync(0);
    s.ricevi({ tipo: 'rifiutato', canale: 'spazio:a', messaggio: 'Not a member of this space' });
    s.ricevi({ tipo: 'uscito', canale: 'spazio:a', motivo: 'membro' });
    expect(aRifiuto.mock.calls).toEqual([['Not a member of this space'], ['membro']]);

    d.chiudiTutto();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(SocketFinto.creati).toHaveLength(1);
  });
});
