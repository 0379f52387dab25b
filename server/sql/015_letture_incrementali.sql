-- Reading only what changed. Every insert and update of `voci`, `assistiti` and `dati_spazio`
-- stamps the row's `modificato` with the next number of one database-wide sequence; every delete
-- (and every change of a row's key) leaves a tombstone in `rimozioni` with its own number. A
-- client that remembers the highest number it has seen for a list asks, through leggi_modifiche,
-- for the rows stamped above it and the ids removed above it.
--
-- Numbers of one space are taken under a transaction-wide lock on that space, held until commit:
-- a transaction that takes a higher number commits after every one that took a lower number, so
-- a reader that sees a number also sees every lower one of that space.
--
-- Tombstones are kept for 30 days (the retention job, see server/src/pulizia); the highest number
-- among those it deleted is `rimozioni_orizzonte.modificato`. A client whose number is below it
-- may have missed a removal, and is answered with the whole list instead.

create sequence if not exists modifiche_seq;

alter table voci add column if not exists modificato bigint not null default 0;
alter table assistiti add column if not exists modificato bigint not null default 0;
alter table dati_spazio add column if not exists modificato bigint not null default 0;

create index if not exists voci_modificato_idx on voci (spazio_id, tipo, modificato);
create index if not exists assistiti_modificato_idx on assistiti (spazio_id, modificato);
create index if not exists dati_spazio_modificato_idx on dati_spazio (spazio_id, modificato);

-- The next change number of a space, drawn under a lock on that space held until commit.
create or replace function prossima_modifica(p_spazio uuid)
returns bigint
language plpgsql
security definer
set search_path = public, pg_temp
as $$
begin
  perform pg_advisory_xact_lock(7301003, hashtext(p_spazio::text));
  return nextval('modifiche_seq');
end
$$;
revoke all on function prossima_modifica(uuid) from public;

-- Definer rights: the sequence is the owner's, request roles never draw from it themselves.
create or replace function segna_modificato()
returns trigger
language plpgsql
security definer
set search_path = public, pg_temp
as $$
begin
  new.modificato := prossima_modifica(new.spazio_id);
  return new;
end
$$;
revoke all on function segna_modificato() from public;

create table if not exists rimozioni (
  spazio_id uuid not null references spazi (id) on delete cascade,
  tabella text not null check (tabella in ('voci', 'assistiti', 'dati_spazio')),
  -- The kind of a `voci` row; empty for the other tables.
  tipo text not null default '',
  -- The row's id (for `dati_spazio`, its `chiave`).
  id text not null,
  -- The removed row's creation time: the reading rules of `voci` depend on it.
  creato_il timestamptz not null,
  modificato bigint not null,
  rimossa_il timestamptz not null default now(),
  primary key (spazio_id, tabella, tipo, id)
);
create index if not exists rimozioni_modificato_idx on rimozioni (spazio_id, tabella, tipo, modificato);
create index if not exists rimozioni_rimossa_il_idx on rimozioni (rimossa_il);

create table if not exists rimozioni_orizzonte (
  unico boolean primary key default true check (unico),
  modificato bigint not null default 0
);
insert into rimozioni_orizzonte (unico, modificato) values (true, 0) on conflict do nothing;

-- A row gone, or moved to another key: a tombstone for the key it had. Rows that go with their
-- space leave none (the space's tombstones go too).
create or replace function registra_rimozione()
returns trigger
language plpgsql
security definer
set search_path = public, pg_temp
as $$
declare
  v_vecchia jsonb := to_jsonb(old);
begin
  perform 1 from spazi where id = old.spazio_id;
  if not found then
    return null;
  end if;
  insert into rimozioni (spazio_id, tabella, tipo, id, creato_il, modificato, rimossa_il)
  values (old.spazio_id, tg_table_name, coalesce(v_vecchia ->> 'tipo', ''),
    coalesce(v_vecchia ->> 'id', v_vecchia ->> 'chiave'), old.creato_il,
    prossima_modifica(old.spazio_id), now())
  on conflict (spazio_id, tabella, tipo, id) do update
    set creato_il = excluded.creato_il, modificato = excluded.modificato,
      rimossa_il = excluded.rimossa_il;
  return null;
end
$$;
revoke all on function registra_rimozione() from public;

-- Tombstones deleted by the retention job raise the horizon; those that went with their space
-- do not concern anybody any more.
create or replace function alza_orizzonte()
returns trigger
language plpgsql
security definer
set search_path = public, pg_temp
as $$
begin
  update rimozioni_orizzonte set modificato = greatest(modificato, coalesce((
    select max(v.modificato) from vecchie v where exists (select 1 from spazi s where s.id = v.spazio_id)
  ), 0));
  return null;
end
$$;
revoke all on function alza_orizzonte() from public;

drop trigger if exists rimozioni_orizzonte on rimozioni;
create trigger rimozioni_orizzonte after delete on rimozioni
  referencing old table as vecchie
  for each statement execute function alza_orizzonte();

drop trigger if exists voci_modificato on voci;
create trigger voci_modificato before insert or update on voci
  for each row execute function segna_modificato();
drop trigger if exists assistiti_modificato on assistiti;
create trigger assistiti_modificato before insert or update on assistiti
  for each row execute function segna_modificato();
drop trigger if exists dati_spazio_modificato on dati_spazio;
create trigger dati_spazio_modificato before insert or update on dati_spazio
  for each row execute function segna_modificato();

drop trigger if exists voci_rimozione on voci;
create trigger voci_rimozione after delete on voci
  for each row execute function registra_rimozione();
drop trigger if exists voci_spostamento on voci;
create trigger voci_spostamento after update on voci
  for each row when (old.spazio_id <> new.spazio_id or old.tipo <> new.tipo or old.id <> new.id)
  execute function registra_rimozione();
drop trigger if exists assistiti_rimozione on assistiti;
create trigger assistiti_rimozione after delete on assistiti
  for each row execute function registra_rimozione();
drop trigger if exists assistiti_spostamento on assistiti;
create trigger assistiti_spostamento after update on assistiti
  for each row when (old.spazio_id <> new.spazio_id or old.id <> new.id)
  execute function registra_rimozione();
drop trigger if exists dati_spazio_rimozione on dati_spazio;
create trigger dati_spazio_rimozione after delete on dati_spazio
  for each row execute function registra_rimozione();
drop trigger if exists dati_spazio_spostamento on dati_spazio;
create trigger dati_spazio_spostamento after update on dati_spazio
  for each row when (old.spazio_id <> new.spazio_id or old.chiave <> new.chiave)
  execute function registra_rimozione();

-- A tombstone is read by whoever may read the row it stands for, by the same rules as 011.
alter table rimozioni enable row level security;
alter table rimozioni_orizzonte enable row level security;
revoke all on rimozioni, rimozioni_orizzonte from public, vellora_autenticato, vellora_anonimo;
grant select on rimozioni, rimozioni_orizzonte to vellora_autenticato;
drop policy if exists rimozioni_lettura on rimozioni;
create policy rimozioni_lettura on rimozioni for select to vellora_autenticato
  using (case tabella
    when 'voci' then
      creato_il >= ((select mio_accesso()) -> spazio_id::text -> 'leggi' ->> tipo)::timestamptz
    when 'assistiti' then
      (select mio_accesso()) -> spazio_id::text ->> 'ruolo' in ('familiare', 'badante', 'assistito')
    when 'dati_spazio' then dato_leggibile((select mio_accesso()) -> spazio_id::text, id)
    else false
  end);
drop policy if exists rimozioni_orizzonte_lettura on rimozioni_orizzonte;
create policy rimozioni_orizzonte_lettura on rimozioni_orizzonte for select to vellora_autenticato
  using (true);

-- What changed in a list since `p_dal` (null: the whole list). `p_accesso` is the `accesso` of the
-- answer that number came from: a change of what the caller may read (role, grants) makes rows
-- visible whose numbers are old, so it is answered with the whole list too. One statement, so
-- that rows and tombstones come from one snapshot. Runs as the caller: the policies decide.
create or replace function leggi_modifiche(
  p_spazio uuid, p_tabella text, p_tipo text default null, p_dal bigint default null,
  p_accesso text default null
)
returns jsonb
language plpgsql
stable
security invoker
set search_path = public, pg_temp
as $$
begin
  if p_spazio is null or p_tabella is null or p_tabella not in ('voci', 'assistiti', 'dati_spazio')
    or (p_tabella = 'voci') <> (p_tipo is not null) or p_dal < 0 then
    raise exception 'Dati non validi.' using errcode = '22023';
  end if;
  return (
  with stato as (
    select o.modificato as orizzonte,
      md5(coalesce((select mio_accesso()) -> p_spazio::text, 'null')::text) as accesso
    from rimozioni_orizzonte o
  ),
  richiesta as (
    select s.*, (p_dal is null or p_dal < s.orizzonte or p_accesso is distinct from s.accesso)
      as completa,
      coalesce(p_tipo, '') as tipo
    from stato s
  ),
  righe as (
    select v.id, v.dati, v.revisione, v.modificato, v.creato_il
    from voci v, richiesta q
    where p_tabella = 'voci' and v.spazio_id = p_spazio and v.tipo = p_tipo
      and (q.completa or v.modificato > p_dal)
    union all
    select a.id, a.dati, a.revisione, a.modificato, a.creato_il
    from assistiti a, richiesta q
    where p_tabella = 'assistiti' and a.spazio_id = p_spazio
      and (q.completa or a.modificato > p_dal)
    union all
    select d.chiave, d.valore, d.revisione, d.modificato, d.creato_il
    from dati_spazio d, richiesta q
    where p_tabella = 'dati_spazio' and d.spazio_id = p_spazio
      and (q.completa or d.modificato > p_dal)
  ),
  tolte as (
    select r.id, r.modificato
    from rimozioni r, richiesta q
    where r.spazio_id = p_spazio and r.tabella = p_tabella and r.tipo = q.tipo
      and r.modificato > coalesce(p_dal, 0)
  )
  select jsonb_build_object(
    'completa', q.completa,
    'righe', coalesce((
      select jsonb_agg(jsonb_build_object('id', r.id, 'dati', r.dati, 'revisione', r.revisione)
        order by r.creato_il, r.id)
      from righe r), '[]'),
    'rimosse', case when q.completa then '[]'::jsonb
      else coalesce((select jsonb_agg(t.id order by t.id) from tolte t), '[]') end,
    'fino', greatest(case when q.completa then q.orizzonte else p_dal end,
      (select max(r.modificato) from righe r), (select max(t.modificato) from tolte t)),
    'accesso', q.accesso
  )
  from richiesta q
  );
end
$$;
revoke all on function leggi_modifiche(uuid, text, text, bigint, text) from public;
grant execute on function leggi_modifiche(uuid, text, text, bigint, text) to vellora_autenticato;
