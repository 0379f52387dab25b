-- Faster policies for the space's entries. The caller's lookup becomes plpgsql, whose plans stay
-- cached for the session (a SQL function with a SET clause is planned again at every statement),
-- and it now gives, per space, the kinds of entry the caller reads (each with the earliest
-- creation instant visible) and writes. The policies of `voci` compare against those directly,
-- so nothing but plain operators runs per row. The rules themselves are those of 011.

create or replace function mio_accesso()
returns jsonb
language plpgsql
stable
security definer
set search_path = public, pg_temp
as $$
declare
  -- Every kind of entry, and the ones each role reads and writes.
  tutti constant text[] := array['turni', 'farmaci', 'spese', 'messaggi', 'eventi', 'prescrizioni',
    'referti', 'rete', 'diario', 'liste', 'misurazioni', 'abitudini'];
  legge_badante constant text[] := array['turni', 'farmaci', 'eventi', 'diario', 'messaggi',
    'liste', 'abitudini', 'misurazioni', 'prescrizioni', 'referti'];
  scrive_badante constant text[] := array['turni', 'farmaci', 'eventi', 'diario', 'liste',
    'abitudini', 'misurazioni'];
  legge_assistito constant text[] := array['turni', 'farmaci', 'diario', 'messaggi'];
  io uuid := utente_corrente();
  esito jsonb := '{}';
  m record;
  categorie text[];
  leggi jsonb;
  scrivi text[];
begin
  if io is null then
    return esito;
  end if;
  for m in
    select spazio_id, ruolo, amministratore, creato_il from membri
    where utente_id = io and stato = 'attivo'
  loop
    categorie := '{}';
    if m.ruolo = 'familiare' then
      leggi := (select jsonb_object_agg(k, '-infinity'::text) from unnest(tutti) k);
      scrivi := tutti;
    elsif m.ruolo = 'badante' then
      leggi := (select jsonb_object_agg(k, '-infinity'::text) from unnest(legge_badante) k);
      scrivi := scrive_badante;
    elsif m.ruolo = 'assistito' then
      leggi := (select jsonb_object_agg(k, '-infinity'::text) from unnest(legge_assistito) k);
      scrivi := '{}';
    elsif m.ruolo = 'professionista' then
      select coalesce(array_agg(distinct c.tipo), '{}') into categorie
      from concessioni_accesso c
      where c.spazio_id = m.spazio_id and c.beneficiario = io
        and c.revocata_il is null and c.scade_il > now();
      -- The diary from thirty days before joining; granted categories whole.
      leggi := coalesce((select jsonb_object_agg(k, '-infinity'::text) from unnest(categorie) k), '{}')
        || jsonb_build_object('diario', m.creato_il - interval '30 days');
      scrivi := array['diario'];
    else
      leggi := '{}';
      scrivi := '{}';
    end if;
    esito := esito || jsonb_build_object(m.spazio_id::text, jsonb_build_object(
      'ruolo', m.ruolo,
      'amministratore', m.amministratore,
      'dal', m.creato_il,
      'categorie', to_jsonb(categorie),
      'leggi', leggi,
      'scrivi', to_jsonb(scrivi)
    ));
  end loop;
  return esito;
end
$$;

create or replace function ruolo_nello_spazio(p_spazio uuid)
returns text
language plpgsql
stable
security definer
set search_path = public, pg_temp
as $$
begin
  return (
    select m.ruolo from membri m
    where m.spazio_id = p_spazio and m.utente_id = utente_corrente() and m.stato = 'attivo'
  );
end
$$;

create or replace function e_amministratore(p_spazio uuid)
returns boolean
language plpgsql
stable
security definer
set search_path = public, pg_temp
as $$
begin
  return exists (
    select 1 from membri m
    where m.spazio_id = p_spazio and m.utente_id = utente_corrente()
      and m.stato = 'attivo' and m.amministratore
  );
end
$$;

create or replace function categorie_concesse(p_spazio uuid)
returns text[]
language plpgsql
stable
security definer
set search_path = public, pg_temp
as $$
begin
  return (
    select coalesce(array_agg(distinct c.tipo order by c.tipo), '{}')
    from concessioni_accesso c
    join membri m on m.spazio_id = c.spazio_id and m.utente_id = c.beneficiario
    where c.spazio_id = p_spazio and c.beneficiario = utente_corrente()
      and m.stato = 'attivo' and m.ruolo = 'professionista'
      and c.revocata_il is null and c.scade_il > now()
  );
end
$$;

create or replace function co_membri()
returns setof uuid
language plpgsql
stable
security definer
set search_path = public, pg_temp
as $$
begin
  return query
    select distinct altri.utente_id
    from membri io
    join membri altri on altri.spazio_id = io.spazio_id
    where io.utente_id = utente_corrente() and io.stato = 'attivo';
end
$$;

drop policy if exists voci_lettura on voci;
drop policy if exists voci_inserimento on voci;
drop policy if exists voci_modifica on voci;
drop policy if exists voci_eliminazione on voci;

-- A kind the caller does not read gives null, and the row stays hidden.
create policy voci_lettura on voci for select to vellora_autenticato
  using (creato_il >= ((select mio_accesso()) -> spazio_id::text -> 'leggi' ->> tipo)::timestamptz);

-- A diary entry belongs to its author for its first 24 hours, and to nobody afterwards.
create policy voci_inserimento on voci for insert to vellora_autenticato
  with check (
    ((select mio_accesso()) -> spazio_id::text -> 'scrivi') ? tipo
    and (tipo <> 'diario'
      or (autore_id = (select utente_corrente()) and creato_il > now() - interval '24 hours'))
  );
create policy voci_modifica on voci for update to vellora_autenticato
  using (
    ((select mio_accesso()) -> spazio_id::text -> 'scrivi') ? tipo
    and (tipo <> 'diario'
      or (autore_id = (select utente_corrente()) and creato_il > now() - interval '24 hours'))
  )
  with check (
    ((select mio_accesso()) -> spazio_id::text -> 'scrivi') ? tipo
    and (tipo <> 'diario'
      or (autore_id = (select utente_corrente()) and creato_il > now() - interval '24 hours'))
  );
create policy voci_eliminazione on voci for delete to vellora_autenticato
  using (
    ((select mio_accesso()) -> spazio_id::text -> 'scrivi') ? tipo
    and (tipo <> 'diario'
      or (autore_id = (select utente_corrente()) and creato_il > now() - interval '24 hours'))
  );

drop function if exists voce_leggibile(jsonb, text, timestamptz);
drop function if exists voce_scrivibile(jsonb, text, uuid, timestamptz, uuid);
