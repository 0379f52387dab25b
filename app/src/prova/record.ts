// Records for tests, each complete with plain defaults; a test names only the fields it is about.
import type { Attivita } from '../cura/attivita';
import type { Appuntamento } from '../cura/calendario';
import type { VoceDiario } from '../cura/diario';
import type { Ripetizione } from '../cura/ricorrenza';
import type { Terapia } from '../cura/terapie';
import type { MembroSpazio, Profilo, RiepilogoSpazio } from '../rete/tipi';
import { completaPersona, type Persona } from '../salute/persone';

/** A one-off rule on 1 January 2024 unless told otherwise. */
export const ripetizione = (campi: Partial<Ripetizione> = {}): Ripetizione => ({
  tipo: 'singola',
  dataInizio: '2024-01-01',
  dataFine: '',
  frequenza: 'giorni',
  ogni: 1,
  giorniSettimana: [],
  ...campi,
});

export const ogniGiorno = (dataInizio = '2024-01-01', campi: Partial<Ripetizione> = {}) =>
  ripetizione({ tipo: 'ricorrente', dataInizio, ...campi });

/** Due every day at 08:00, nothing recorded yet. */
export const terapia = (campi: Partial<Terapia> = {}): Terapia => ({
  id: 'ter00001',
  nome: 'Cardioaspirina',
  posologia: '',
  orario: '08:00',
  note: '',
  ripetizione: ogniGiorno(),
  presoOggiData: null,
  presoDa: null,
  ...campi,
});

export const attivita = (campi: Partial<Attivita> = {}): Attivita => ({
  id: 'att00001',
  nome: 'Bagno',
  categoria: 'igiene',
  oraInizio: '09:00',
  oraFine: '10:00',
  responsabile: 'Luca',
  ripetizione: ripetizione(),
  creatoDa: 'Anna',
  creatoIl: '2024-01-01',
  ...campi,
});

export const appuntamento = (campi: Partial<Appuntamento> = {}): Appuntamento => ({
  id: 'ab12cd34',
  data: '2024-03-05',
  orario: '09:30',
  categoria: 'visita',
  responsabile: '',
  note: '',
  ...campi,
});

/** The person cared for, with every field of the record and only the name filled in. */
export const persona = (campi: Partial<Persona> = {}): Persona => ({
  ...completaPersona({ id: 'ida', nome: 'Ida', cognome: 'Bassi' }),
  ...campi,
});

export const voceDiario = (campi: Partial<VoceDiario> = {}): VoceDiario => ({
  id: 'd1',
  genere: 'consegna',
  testo: 'Notte tranquilla.',
  autore: 'Anna',
  qualifica: '',
  menzioni: [],
  quando: '2024-02-05T08:00:00.000Z',
  ...campi,
});

export const profilo = (campi: Partial<Profilo> = {}): Profilo => ({
  id: 'u1',
  nome: 'Anna',
  telefono: null,
  ...campi,
});

/** A space as the user's list of spaces gives it. */
export const riepilogoSpazio = (campi: Partial<RiepilogoSpazio> = {}): RiepilogoSpazio => ({
  id: 's1',
  nome: 'Ida Bassi',
  ruolo: 'familiare',
  amministratore: true,
  ...campi,
});

/** A member as the network screen lists it. */
export const membro = (campi: Partial<MembroSpazio> = {}): MembroSpazio => ({
  utenteId: 'u1',
  nome: 'Anna',
  telefono: '',
  ruolo: 'familiare',
  stato: 'attivo',
  amministratore: false,
  ...campi,
});
