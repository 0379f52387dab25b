// Three-way merge of a shared record: what this phone last knew (base), what the user made of it
// (mine) and what the backend holds now (theirs). Records merge field by field and, inside
// nested records such as the day-keyed administrations of a therapy, key by key; only a field
// both sides changed to different values is a conflict, and there the later write — mine — wins.

export interface Fusione {
  valore: unknown;
  /** Paths of the fields both sides changed differently ("somministrazioni.2026-12-24"). */
  conflitti: string[];
}

function record(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Deep equality of JSON values, whatever the order of the fields. */
export function uguali(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((x, i) => uguali(x, b[i]));
  }
  if (!record(a) || !record(b)) return false;
  const chiaviA = Object.keys(a).filter((k) => a[k] !== undefined);
  const chiaviB = Object.keys(b).filter((k) => b[k] !== undefined);
  return chiaviA.length === chiaviB.length && chiaviA.every((k) => uguali(a[k], b[k]));
}

// An absent field, null and the empty text all mean "nothing": a screen that reads a missing
// field as empty has not changed it, and neither has a backend row that lacks it.
const vuoto = (v: unknown) => v === undefined || v === null || v === '';
const stesso = (a: unknown, b: unknown) => uguali(a, b) || (vuoto(a) && vuoto(b));

/** `undefined` stands for an absent field (or entry) on any side. */
export function fondi(base: unknown, mio: unknown, loro: unknown, percorso = ''): Fusione {
  if (stesso(mio, loro)) return { valore: mio, conflitti: [] };
  if (stesso(base, mio)) return { valore: loro, conflitti: [] };
  if (stesso(base, loro)) return { valore: mio, conflitti: [] };
  if (record(mio) && record(loro) && (base === undefined || record(base))) {
    const b = base ?? {};
    const valore: Record<string, unknown> = {};
    const conflitti: string[] = [];
    for (const k of new Set([...Object.keys(mio), ...Object.keys(loro)])) {
      const f = fondi(b[k], mio[k], loro[k], percorso ? `${percorso}.${k}` : k);
      if (f.valore !== undefined) valore[k] = f.valore;
      conflitti.push(...f.conflitti);
    }
    return { valore, conflitti };
  }
  return { valore: mio, conflitti: [percorso] };
}
