// The ways a file leaves the application in a test, each over a platform double: the phone's
// share sheet, and a page's downloads with or without a host's downloads service.
import {
  condivisioneInMemoria,
  usaCondivisione,
  type FileDaCondividere,
} from '../piattaforma/condivisione';
import {
  scaricamentoInMemoria,
  usaScaricamento,
  type SalvataggioOspite,
} from '../piattaforma/scaricamento';

/** The phone's share sheet, which keeps every file handed to it. */
export function conFoglioDiCondivisione() {
  const foglio = condivisioneInMemoria();
  usaCondivisione(foglio);
  return foglio;
}

/** A page's downloads; with `ospite`, a host whose downloads service saves the files. */
export function conScaricamento(ospite = false) {
  const salvati: Parameters<SalvataggioOspite['save']>[0][] = [];
  const servizio: SalvataggioOspite = {
    save: (richiesta) => Promise.resolve(void salvati.push(richiesta)),
  };
  const doppio = scaricamentoInMemoria(ospite ? servizio : null);
  usaScaricamento(doppio);
  return { scaricati: doppio.scaricati, salvati };
}

/** The text of a file handed to the share sheet. */
export function testoCondiviso(file: FileDaCondividere | undefined): string {
  return file && 'testo' in file.contenuto ? file.contenuto.testo : '';
}

/** Back to the ways of where the tests run: a page with neither. */
export function ripristinaConsegna(): void {
  usaCondivisione();
  usaScaricamento();
}
