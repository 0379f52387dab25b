-- Accounts: sessions, rotating refresh tokens, one-time codes (address confirmation, password reset,
-- external sign-in state and code exchange), linked external identities and rate-limit counters.
-- Only the server's own connection touches these tables: request roles get no grant on them.

create table if not exists auth.sessioni (
  id uuid primary key default gen_random_uuid(),
  utente uuid not null references auth.utenti (id) on delete cascade,
  creata_il timestamptz not null default now(),
  revocata_il timestamptz
);
create index if not exists sessioni_utente on auth.sessioni (utente);

-- Tokens are kept as SHA-256 digests: a leaked table holds nothing usable.
create table if not exists auth.token_rinnovo (
  id bigint generated always as identity primary key,
  impronta text not null unique,
  sessione uuid not null references auth.sessioni (id) on delete cascade,
  genitore bigint references auth.token_rinnovo (id) on delete cascade,
  creato_il timestamptz not null,
  usato_il timestamptz
);
create index if not exists token_rinnovo_sessione on auth.token_rinnovo (sessione);
create index if not exists token_rinnovo_genitore on auth.token_rinnovo (genitore);

create table if not exists auth.codici_monouso (
  impronta text primary key,
  tipo text not null check (tipo in ('conferma', 'recupero', 'stato_oidc', 'scambio')),
  utente uuid references auth.utenti (id) on delete cascade,
  dati jsonb not null default '{}',
  scade_il timestamptz not null,
  usato_il timestamptz
);
create index if not exists codici_monouso_utente on auth.codici_monouso (utente);
create index if not exists codici_monouso_scade_il on auth.codici_monouso (scade_il);

create table if not exists auth.identita (
  fornitore text not null,
  soggetto text not null,
  utente uuid not null references auth.utenti (id) on delete cascade,
  creata_il timestamptz not null default now(),
  primary key (fornitore, soggetto)
);
create index if not exists identita_utente on auth.identita (utente);

-- Fixed-window counters shared by every server process; the key is a digest, so no address or
-- client IP is stored in clear.
create table if not exists auth.limiti (
  chiave text primary key,
  inizio timestamptz not null,
  conteggio integer not null
);
create index if not exists limiti_inizio on auth.limiti (inizio);

revoke all on auth.sessioni, auth.token_rinnovo, auth.codici_monouso, auth.identita, auth.limiti
  from public;
