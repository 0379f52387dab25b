-- The tables of a care space and of its people: spaces, members, invitations, the operations log,
-- professional grants, calendar feeds, the space's data (entries, persons, single values),
-- attachments, and each user's profile, consents and preferences. Keys, checks and indexes only:
-- security comes in the next file, the change feed in the one after.

create table if not exists spazi (
  id uuid primary key default gen_random_uuid(),
  nome text not null,
  creato_il timestamptz not null default now()
);

create table if not exists membri (
  spazio_id uuid not null references spazi (id) on delete cascade,
  utente_id uuid not null references auth.utenti (id) on delete cascade,
  ruolo text not null check (ruolo in ('familiare', 'badante', 'professionista', 'assistito')),
  amministratore boolean not null default false,
  stato text not null default 'attivo' check (stato in ('attivo', 'sospeso')),
  creato_il timestamptz not null default now(),
  primary key (spazio_id, utente_id)
);
-- Every policy starts from "the caller's memberships".
create index if not exists membri_utente_idx on membri (utente_id, stato);

-- The code is stored only as a digest (see the procedures): a leaked table gives no usable code.
create table if not exists inviti (
  id uuid primary key default gen_random_uuid(),
  spazio_id uuid not null references spazi (id) on delete cascade,
  ruolo text not null check (ruolo in ('familiare', 'badante', 'professionista', 'assistito')),
  email_destinatario text,
  codice_hash text not null unique,
  creato_da uuid references auth.utenti (id) on delete set null,
  creato_il timestamptz not null default now(),
  scade_il timestamptz not null,
  usato_il timestamptz,
  usato_da uuid references auth.utenti (id) on delete set null,
  revocato_il timestamptz
);
create index if not exists inviti_spazio_idx on inviti (spazio_id, creato_il desc);
create index if not exists inviti_usato_da_idx on inviti (usato_da);
create index if not exists inviti_creato_da_idx on inviti (creato_da);

create table if not exists registro_accessi (
  id uuid primary key default gen_random_uuid(),
  spazio_id uuid not null references spazi (id) on delete cascade,
  utente_id uuid references auth.utenti (id) on delete set null,
  azione text not null check (azione ~ '^[a-z][a-z0-9_]*$'),
  oggetto text,
  avvenuto_il timestamptz not null default now()
);
create index if not exists registro_accessi_spazio_idx on registro_accessi (spazio_id, avvenuto_il desc);
create index if not exists registro_accessi_utente_idx on registro_accessi (utente_id);

-- One row per category granted to a professional; written only by the access procedures.
create table if not exists concessioni_accesso (
  id uuid primary key default gen_random_uuid(),
  spazio_id uuid not null references spazi (id) on delete cascade,
  beneficiario uuid not null references auth.utenti (id) on delete cascade,
  tipo text not null
    check (tipo in ('farmaci', 'turni', 'eventi', 'prescrizioni', 'referti', 'rete', 'spese')),
  concessa_da uuid references auth.utenti (id) on delete set null,
  concessa_il timestamptz not null default now(),
  scade_il timestamptz not null,
  revocata_il timestamptz
);
create index if not exists concessioni_beneficiario_idx
  on concessioni_accesso (beneficiario, spazio_id);
create index if not exists concessioni_spazio_idx on concessioni_accesso (spazio_id, concessa_il desc);
create index if not exists concessioni_concessa_da_idx on concessioni_accesso (concessa_da);

-- The feed's id is the secret of its subscription address: a random uuid, never listed to others.
create table if not exists feed_calendario (
  id uuid primary key default gen_random_uuid(),
  spazio_id uuid not null references spazi (id) on delete cascade,
  mostra_dettagli boolean not null default false,
  creato_il timestamptz not null default now(),
  ultimo_accesso_il timestamptz,
  revocato_il timestamptz
);
create index if not exists feed_calendario_spazio_idx on feed_calendario (spazio_id);

-- Entries of every shared list, told apart by `tipo`. `autore_id` and `creato_il` are stamped by
-- the database (see the next file): the diary rules rely on them. Deleting an account keeps its
-- diary entries, without the author.
create table if not exists voci (
  id text not null check (id <> ''),
  spazio_id uuid not null references spazi (id) on delete cascade,
  tipo text not null check (tipo in (
    'turni', 'farmaci', 'spese', 'messaggi', 'eventi', 'prescrizioni', 'referti',
    'rete', 'diario', 'liste', 'misurazioni', 'abitudini'
  )),
  dati jsonb not null default '{}' check (jsonb_typeof(dati) = 'object'),
  aggiornato_il timestamptz,
  creato_il timestamptz not null default now(),
  autore_id uuid references auth.utenti (id) on delete set null,
  primary key (spazio_id, tipo, id)
);
-- Lists are read ordered by creation.
create index if not exists voci_lettura_idx on voci (spazio_id, tipo, creato_il);
create index if not exists voci_autore_idx on voci (autore_id);

create table if not exists assistiti (
  id text not null check (id <> ''),
  spazio_id uuid not null references spazi (id) on delete cascade,
  dati jsonb not null default '{}' check (jsonb_typeof(dati) = 'object'),
  aggiornato_il timestamptz,
  creato_il timestamptz not null default now(),
  primary key (spazio_id, id)
);
create index if not exists assistiti_lettura_idx on assistiti (spazio_id, creato_il);

create table if not exists dati_spazio (
  spazio_id uuid not null references spazi (id) on delete cascade,
  chiave text not null check (chiave <> ''),
  valore jsonb,
  aggiornato_il timestamptz,
  creato_il timestamptz not null default now(),
  primary key (spazio_id, chiave)
);

-- The first segment of the path is the space: the bucket's checks and these rows agree on it.
create table if not exists allegati (
  id uuid primary key default gen_random_uuid(),
  spazio_id uuid not null references spazi (id) on delete cascade,
  percorso text not null unique check (split_part(percorso, '/', 1) = spazio_id::text),
  nome text not null default '',
  tipo_mime text not null default 'application/octet-stream',
  dimensione bigint not null default 0 check (dimensione between 0 and 15728640),
  categoria text not null default 'documento',
  caricato_da uuid references auth.utenti (id) on delete set null,
  creato_il timestamptz not null default now()
);
create index if not exists allegati_spazio_idx on allegati (spazio_id, categoria);
create index if not exists allegati_caricato_da_idx on allegati (caricato_da);

create table if not exists profili (
  id uuid primary key references auth.utenti (id) on delete cascade,
  nome text not null default '',
  telefono text,
  creato_il timestamptz not null default now(),
  aggiornato_il timestamptz
);

create table if not exists consensi (
  id uuid primary key default gen_random_uuid(),
  utente_id uuid not null references auth.utenti (id) on delete cascade,
  -- A consent outlives the space it named: it records what the user declared, and when.
  spazio_id uuid references spazi (id) on delete set null,
  tipo text not null check (tipo in ('condizioni', 'dati_salute')),
  versione text not null check (versione <> ''),
  titolo text check (titolo in ('familiare', 'interessato', 'rappresentanza_legale')),
  prestato_il timestamptz not null default now(),
  revocato_il timestamptz
);
create index if not exists consensi_utente_idx on consensi (utente_id, versione);
create index if not exists consensi_spazio_idx on consensi (spazio_id);

create table if not exists preferenze (
  utente_id uuid not null references auth.utenti (id) on delete cascade,
  chiave text not null check (chiave <> ''),
  valore jsonb,
  aggiornato_il timestamptz,
  creato_il timestamptz not null default now(),
  primary key (utente_id, chiave)
);
