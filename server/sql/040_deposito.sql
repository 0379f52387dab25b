-- File bucket and realtime: the metadata of the stored files (schema `deposito`), the queue of files
-- to remove from disk, and the helpers that decide who may join a space's channel and who may read or
-- write a file, by the caller's role in the space whose id begins the path. Runs after 011.

create schema if not exists deposito;
revoke all on schema deposito from public;
grant usage on schema deposito to vellora_autenticato;

-- One row per stored file. Its `id`, fresh for every upload, names the file on disk, so a file
-- deleted and uploaded again under the same path never races with the removal of the old one.
create table if not exists deposito.oggetti (
  id uuid primary key,
  percorso text not null unique,
  spazio_id uuid not null references public.spazi (id) on delete cascade,
  categoria text not null,
  tipo_mime text not null,
  dimensione bigint not null check (dimensione >= 0),
  proprietario uuid default public.utente_corrente() references auth.utenti (id) on delete set null,
  creato_il timestamptz not null default now()
);
create index if not exists oggetti_spazio_idx on deposito.oggetti (spazio_id);
create index if not exists oggetti_proprietario_idx on deposito.oggetti (proprietario);

-- Files whose row is gone: the server removes them from disk and then the queue row.
create table if not exists deposito.da_eliminare (
  id bigint generated always as identity primary key,
  oggetto uuid not null,
  spazio_id uuid not null,
  accodato_il timestamptz not null default now()
);

-- The rules are those of the table `allegati` (011): the caller's active memberships, read once,
-- and the per-category rules, so the bucket and the rows can never disagree.
create or replace function deposito.membro_attivo(p_spazio uuid)
returns boolean
language sql
stable
set search_path = pg_catalog, public
as $$
  select public.ruolo_nello_spazio(p_spazio) is not null
$$;

create or replace function deposito.puo_scrivere(p_spazio uuid, p_categoria text)
returns boolean
language sql
stable
set search_path = pg_catalog, public
as $$
  select coalesce(public.allegato_scrivibile(public.mio_accesso() -> p_spazio::text, p_categoria), false)
$$;

create or replace function deposito.puo_leggere(p_spazio uuid, p_categoria text)
returns boolean
language sql
stable
set search_path = pg_catalog, public
as $$
  select coalesce(public.allegato_leggibile(public.mio_accesso() -> p_spazio::text, p_categoria), false)
$$;

-- Which of the given users are still active members of a space: one query for every socket of it.
-- Run by the server itself, never by a request role.
create or replace function deposito.membri_attivi(p_spazio uuid, p_utenti uuid[])
returns setof uuid
language sql
stable
set search_path = pg_catalog, public
as $$
  select m.utente_id from public.membri m
  where m.spazio_id = p_spazio and m.stato = 'attivo' and m.utente_id = any (p_utenti)
$$;

revoke all on function deposito.membri_attivi(uuid, uuid[]) from public;
revoke all on function deposito.membro_attivo(uuid) from public;
revoke all on function deposito.puo_scrivere(uuid, text) from public;
revoke all on function deposito.puo_leggere(uuid, text) from public;
grant execute on function deposito.membro_attivo(uuid) to vellora_autenticato;
grant execute on function deposito.puo_scrivere(uuid, text) to vellora_autenticato;
grant execute on function deposito.puo_leggere(uuid, text) to vellora_autenticato;

alter table deposito.oggetti enable row level security;
alter table deposito.da_eliminare enable row level security;
grant select, insert, delete on deposito.oggetti to vellora_autenticato;

drop policy if exists oggetti_lettura on deposito.oggetti;
create policy oggetti_lettura on deposito.oggetti for select to vellora_autenticato
  using ((select deposito.membro_attivo(spazio_id)));
drop policy if exists oggetti_inserimento on deposito.oggetti;
create policy oggetti_inserimento on deposito.oggetti for insert to vellora_autenticato
  with check (
    proprietario = (select utente_corrente())
    and split_part(percorso, '/', 1) = spazio_id::text
    and deposito.puo_scrivere(spazio_id, categoria)
  );
drop policy if exists oggetti_eliminazione on deposito.oggetti;
create policy oggetti_eliminazione on deposito.oggetti for delete to vellora_autenticato
  using (deposito.puo_scrivere(spazio_id, categoria));

-- Every removed row, by a request or by the deletion of its space, queues its file.
create or replace function deposito.accoda_file()
returns trigger
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
begin
  insert into deposito.da_eliminare (oggetto, spazio_id) values (old.id, old.spazio_id);
  return old;
end
$$;
revoke all on function deposito.accoda_file() from public;

drop trigger if exists oggetti_accoda on deposito.oggetti;
create trigger oggetti_accoda after delete on deposito.oggetti
  for each row execute function deposito.accoda_file();
