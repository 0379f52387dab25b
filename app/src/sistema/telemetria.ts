// Usage recording: the switch is honoured from start-up; sending arrives with the backend.

let attiva = true;

export function impostaRegistrazioneUso(valore: boolean): void {
  attiva = valore;
}

export function registrazioneUsoAttiva(): boolean {
  return attiva;
}

/** Start-up step: follows the choice stored on the device, on when none is stored. */
export function avviaRegistrazioneUso(sceltaSalvata: boolean | undefined): void {
  impostaRegistrazioneUso(sceltaSalvata !== false);
}
