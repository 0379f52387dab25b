/** The initials of a name: the first letter of each of its first two words; "?" when empty. */
export function iniziali(nome: string): string {
  const parole = nome.trim().split(/\s+/).filter(Boolean).slice(0, 2);
  return parole.length ? parole.map((p) => p.charAt(0).toUpperCase()).join('') : '?';
}

export function primaParola(nome: string): string {
  return nome.trim().split(/\s+/)[0] ?? '';
}
