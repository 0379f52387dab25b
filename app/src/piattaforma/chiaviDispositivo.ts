// Every key, or family of keys, the program keeps on the device, and whether it stays when the
// user leaves the account from the menu. A new value on the device adds its line here.

/** A key's name; its family is the name followed by ":" and more (a language, a user...). */
interface VoceChiave {
  nome: string;
  /** 'resta': kept at sign-out; 'va': removed with the user. */
  allUscita: 'resta' | 'va';
}

export const CHIAVI_DISPOSITIVO = {
  // The sign-in screen keeps the user's look and language.
  aspetto: { nome: 'vellora:aspetto', allUscita: 'resta' },
  linguaInterfaccia: { nome: 'vellora:lingua-interfaccia', allUscita: 'resta' },
  traduzioni: { nome: 'vellora:traduzioni', allUscita: 'resta' },
  linguaPronta: { nome: 'vellora:lingua-pronta', allUscita: 'resta' },
  // In a browser the on-device archive shares this storage; it has its own clean-up.
  archivioCondiviso: { nome: 'vellora:condiviso', allUscita: 'resta' },
  archivioPersonale: { nome: 'vellora:personale', allUscita: 'resta' },
  ultimoSpazio: { nome: 'vellora:ultimo-spazio', allUscita: 'va' },
  tokenPush: { nome: 'vellora:token-push', allUscita: 'va' },
  ricordi: { nome: 'vellora-ricordo', allUscita: 'va' },
} as const satisfies Record<string, VoceChiave>;

// Keys of the program under these prefixes that no line names (older versions' values) go too.
const PREFISSI_DEL_PROGRAMMA = ['vellora:', 'lumetra:', 'vellora-ricordo:'] as const;

/** The key's own name or one of its family. */
function chiaveDellaVoce(chiave: string, voce: VoceChiave): boolean {
  return chiave === voce.nome || chiave.startsWith(`${voce.nome}:`);
}

/** True when leaving the account removes the key: one of the program's, not kept by its line. */
export function chiaveRimossaAllUscita(chiave: string): boolean {
  const voce = Object.values(CHIAVI_DISPOSITIVO).find((v: VoceChiave) =>
    chiaveDellaVoce(chiave, v),
  );
  if (voce) return voce.allUscita === 'va';
  return PREFISSI_DEL_PROGRAMMA.some((p) => chiave.startsWith(p));
}
