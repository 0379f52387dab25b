-- Who may do what: the lookup helpers, row-level security on every table of 010 and the grants of
-- the request roles. Anonymous callers get nothing. RLS is enabled but not forced: the owner runs
-- only migrations and the SECURITY DEFINER procedures, which check the caller themselves; request
-- work always runs under vellora_autenticato or vellora_anonimo.
--
-- Policies read the caller's memberships once per statement: `(select mio_accesso())` is an
-- uncorrelated sub-select (evaluated once), and the per-row rules below are plain expressions over
-- its result. The lookups are plpgsql, whose plans stay cached for the session (a SQL function with
-- a SET clause is planned again at every statement).

-- The caller's active memberships: {"<space id>": {"ruolo", "amministratore", "dal", "categorie",
-- "leggi", "scrivi"}}, where "categorie" lists a professional's grants that are neither expired
-- nor revoked, "leggi" maps each kind of entry the caller reads to the earliest creation instant
-- visible, and "scrivi" lists the kinds the caller writes. The policies of `voci` compare against
-- those directly, so nothing but plain operators runs per row.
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

-- The caller's active role in a space, or null (suspended, not a member, anonymous).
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

-- The categories granted to the caller in a space, valid now, while an active professional there.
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

-- Everyone who shares an active space with the caller, suspended members included (their names
-- still appear in the member list).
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

-- The users whose phone the caller may read: the caller, and the members of the spaces where the
-- caller is an active family member or an active professional with a valid `rete` grant.
create or replace function profili_con_telefono()
returns setof uuid
language plpgsql
stable
security definer
set search_path = public, pg_temp
as $$
declare
  io uuid := utente_corrente();
begin
  if io is null then
    return;
  end if;
  return next io;
  return query
    select distinct altri.utente_id
    from membri mio
    join membri altri on altri.spazio_id = mio.spazio_id
    where mio.utente_id = io and mio.stato = 'attivo'
      and (mio.ruolo = 'familiare' or (mio.ruolo = 'professionista' and exists (
        select 1 from concessioni_accesso c
        where c.spazio_id = mio.spazio_id and c.beneficiario = io and c.tipo = 'rete'
          and c.revocata_il is null and c.scade_il > now()
      )));
end
$$;

-- Per-row rules. `a` is the caller's entry of mio_accesso() for the row's space (null outside it).
-- They read no table and carry no SET clause, so that the planner can inline them into the policies.

-- Single values of a space: the thresholds and the person's record.
create or replace function dato_leggibile(a jsonb, p_chiave text)
returns boolean
language sql
immutable
as $$
  select case a ->> 'ruolo'
    when 'familiare' then true
    when 'badante' then p_chiave in ('soglie', 'persona')
    when 'assistito' then p_chiave = 'persona'
    else false
  end
$$;

create or replace function dato_scrivibile(a jsonb, p_chiave text)
returns boolean
language sql
immutable
as $$
  select case a ->> 'ruolo'
    when 'familiare' then true
    when 'badante' then p_chiave = 'persona'
    else false
  end
$$;

-- Attachments follow the kind they belong to: receipts are expenses, and so on.
create or replace function allegato_leggibile(a jsonb, p_categoria text)
returns boolean
language sql
immutable
as $$
  select case a ->> 'ruolo'
    when 'familiare' then true
    when 'badante' then p_categoria <> 'ricevuta'
    when 'professionista' then (a -> 'categorie') @> to_jsonb(case p_categoria
      when 'ricevuta' then 'spese' when 'prescrizione' then 'prescrizioni'
      when 'referto' then 'referti' else '' end)
    else false
  end
$$;

create or replace function allegato_scrivibile(a jsonb, p_categoria text)
returns boolean
language sql
immutable
as $$
  select case a ->> 'ruolo'
    when 'familiare' then true
    when 'badante' then p_categoria not in ('ricevuta', 'prescrizione', 'referto')
    else false
  end
$$;

revoke all on function mio_accesso(), ruolo_nello_spazio(uuid), e_amministratore(uuid),
  categorie_concesse(uuid), co_membri(), profili_con_telefono(), dato_leggibile(jsonb, text),
  dato_scrivibile(jsonb, text), allegato_leggibile(jsonb, text), allegato_scrivibile(jsonb, text)
  from public;
grant execute on function mio_accesso(), ruolo_nello_spazio(uuid), e_amministratore(uuid),
  categorie_concesse(uuid), co_membri(), profili_con_telefono(), dato_leggibile(jsonb, text),
  dato_scrivibile(jsonb, text), allegato_leggibile(jsonb, text), allegato_scrivibile(jsonb, text)
  to vellora_autenticato;

alter table spazi enable row level security;
alter table membri enable row level security;
alter table inviti enable row level security;
alter table registro_accessi enable row level security;
alter table concessioni_accesso enable row level security;
alter table feed_calendario enable row level security;
alter table voci enable row level security;
alter table assistiti enable row level security;
alter table dati_spazio enable row level security;
alter table allegati enable row level security;
alter table profili enable row level security;
alter table consensi enable row level security;
alter table preferenze enable row level security;

-- Defaults that stamp who wrote a row; the grants below keep callers from overriding them.
alter table voci alter column autore_id set default utente_corrente();
alter table allegati alter column caricato_da set default utente_corrente();
alter table inviti alter column creato_da set default utente_corrente();

-- Re-running this file starts from no policy at all.
do $$
declare
  p record;
begin
  for p in
    select policyname, tablename from pg_policies
    where schemaname = 'public' and tablename in ('spazi', 'membri', 'inviti', 'registro_accessi',
      'concessioni_accesso', 'feed_calendario', 'voci', 'assistiti', 'dati_spazio', 'allegati',
      'profili', 'consensi', 'preferenze')
  loop
    execute format('drop policy %I on %I', p.policyname, p.tablename);
  end loop;
end
$$;

revoke all on spazi, membri, inviti, registro_accessi, concessioni_accesso, feed_calendario, voci,
  assistiti, dati_spazio, allegati, profili, consensi, preferenze
  from public, vellora_anonimo, vellora_autenticato;

-- Columns the database fills (`creato_il`, authors, `prestato_il`) are left out of the insert and
-- update grants, so a caller cannot backdate a row or sign it as someone else.

-- Spaces and members: created, joined, suspended and deleted only through the procedures.
grant select, update (nome) on spazi to vellora_autenticato;
create policy spazi_lettura on spazi for select to vellora_autenticato
  using ((select mio_accesso()) ? id::text);
create policy spazi_modifica on spazi for update to vellora_autenticato
  using ((select mio_accesso()) -> id::text ->> 'ruolo' = 'familiare')
  with check ((select mio_accesso()) -> id::text ->> 'ruolo' = 'familiare');

grant select on membri to vellora_autenticato;
create policy membri_lettura on membri for select to vellora_autenticato
  using ((select mio_accesso()) ? spazio_id::text);

-- Invitations: the family reads them (never the code's digest); only an administrator revokes one.
grant select (id, spazio_id, ruolo, email_destinatario, creato_da, creato_il, scade_il, usato_il,
  usato_da, revocato_il) on inviti to vellora_autenticato;
grant update (revocato_il) on inviti to vellora_autenticato;
create policy inviti_lettura on inviti for select to vellora_autenticato
  using ((select mio_accesso()) -> spazio_id::text ->> 'ruolo' = 'familiare');
create policy inviti_revoca on inviti for update to vellora_autenticato
  using ((select mio_accesso()) -> spazio_id::text @> '{"amministratore": true}')
  with check ((select mio_accesso()) -> spazio_id::text @> '{"amministratore": true}');

-- The log: the family reads it all, carers and professionals the access decisions. A request may
-- only record its own opening of a space; every other action comes from the procedures.
grant select, insert (spazio_id, utente_id, azione, oggetto) on registro_accessi
  to vellora_autenticato;
create policy registro_lettura on registro_accessi for select to vellora_autenticato
  using (
    (select mio_accesso()) -> spazio_id::text ->> 'ruolo' = 'familiare'
    or ((select mio_accesso()) -> spazio_id::text ->> 'ruolo' in ('badante', 'professionista')
      and azione in ('richiesta_accesso', 'richiesta_accolta', 'richiesta_respinta',
        'concessione_accesso', 'revoca_accesso', 'rinnovo_accesso', 'invito_professionista'))
  );
create policy registro_apertura on registro_accessi for insert to vellora_autenticato
  with check (
    (select mio_accesso()) ? spazio_id::text
    and utente_id = (select utente_corrente())
    and azione = 'apertura_spazio'
  );

-- Grants: written by the access procedures only; a professional sees their own.
grant select on concessioni_accesso to vellora_autenticato;
create policy concessioni_lettura on concessioni_accesso for select to vellora_autenticato
  using (
    (select mio_accesso()) -> spazio_id::text ->> 'ruolo' in ('familiare', 'badante')
    or ((select mio_accesso()) -> spazio_id::text ->> 'ruolo' = 'professionista'
      and beneficiario = (select utente_corrente()))
  );

grant select, insert (spazio_id, mostra_dettagli), update (mostra_dettagli, revocato_il), delete
  on feed_calendario to vellora_autenticato;
create policy feed_famiglia on feed_calendario for all to vellora_autenticato
  using ((select mio_accesso()) -> spazio_id::text ->> 'ruolo' = 'familiare')
  with check ((select mio_accesso()) -> spazio_id::text ->> 'ruolo' = 'familiare');

-- The space's data. Key columns are updatable because an upsert sets every column it sends.
grant select, insert (id, spazio_id, tipo, dati, aggiornato_il),
  update (id, spazio_id, tipo, dati, aggiornato_il), delete on voci to vellora_autenticato;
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

grant select, insert (id, spazio_id, dati, aggiornato_il),
  update (id, spazio_id, dati, aggiornato_il), delete on assistiti to vellora_autenticato;
create policy assistiti_lettura on assistiti for select to vellora_autenticato
  using ((select mio_accesso()) -> spazio_id::text ->> 'ruolo'
    in ('familiare', 'badante', 'assistito'));
create policy assistiti_scrittura on assistiti for insert to vellora_autenticato
  with check ((select mio_accesso()) -> spazio_id::text ->> 'ruolo' in ('familiare', 'badante'));
create policy assistiti_modifica on assistiti for update to vellora_autenticato
  using ((select mio_accesso()) -> spazio_id::text ->> 'ruolo' in ('familiare', 'badante'))
  with check ((select mio_accesso()) -> spazio_id::text ->> 'ruolo' in ('familiare', 'badante'));
create policy assistiti_eliminazione on assistiti for delete to vellora_autenticato
  using ((select mio_accesso()) -> spazio_id::text ->> 'ruolo' in ('familiare', 'badante'));

grant select, insert (spazio_id, chiave, valore, aggiornato_il),
  update (spazio_id, chiave, valore, aggiornato_il), delete on dati_spazio to vellora_autenticato;
create policy dati_lettura on dati_spazio for select to vellora_autenticato
  using (dato_leggibile((select mio_accesso()) -> spazio_id::text, chiave));
create policy dati_inserimento on dati_spazio for insert to vellora_autenticato
  with check (dato_scrivibile((select mio_accesso()) -> spazio_id::text, chiave));
create policy dati_modifica on dati_spazio for update to vellora_autenticato
  using (dato_scrivibile((select mio_accesso()) -> spazio_id::text, chiave))
  with check (dato_scrivibile((select mio_accesso()) -> spazio_id::text, chiave));
create policy dati_eliminazione on dati_spazio for delete to vellora_autenticato
  using (dato_scrivibile((select mio_accesso()) -> spazio_id::text, chiave));

grant select, insert (spazio_id, percorso, nome, tipo_mime, dimensione, categoria), delete
  on allegati to vellora_autenticato;
create policy allegati_lettura on allegati for select to vellora_autenticato
  using (allegato_leggibile((select mio_accesso()) -> spazio_id::text, categoria));
create policy allegati_inserimento on allegati for insert to vellora_autenticato
  with check (allegato_scrivibile((select mio_accesso()) -> spazio_id::text, categoria));
create policy allegati_eliminazione on allegati for delete to vellora_autenticato
  using (allegato_scrivibile((select mio_accesso()) -> spazio_id::text, categoria));

-- Profiles. Everyone who shares a space reads the others' names, but a phone only its owner, the
-- family members of a space the owner belongs to, and a professional of that space while granted
-- the category `rete` (neither expired nor revoked). The table shows each caller their own row
-- only; the others' rows are read through the view profili_visibili below, which gives the phone
-- where allowed and null elsewhere. The table API reads `profili` through it.
grant select, insert (id, nome, telefono, aggiornato_il), update (id, nome, telefono, aggiornato_il)
  on profili to vellora_autenticato;
create policy profili_lettura on profili for select to vellora_autenticato
  using (id = (select utente_corrente()));
create policy profili_inserimento on profili for insert to vellora_autenticato
  with check (id = (select utente_corrente()));
create policy profili_modifica on profili for update to vellora_autenticato
  using (id = (select utente_corrente()))
  with check (id = (select utente_corrente()));

-- Runs as its owner, so it filters the rows itself: one's own and those of one's co-members. Both
-- lists are uncorrelated sub-selects, computed once per statement.
create or replace view profili_visibili with (security_barrier = true) as
  select p.id, p.nome,
    case when p.id in (select profili_con_telefono()) then p.telefono end as telefono,
    p.creato_il, p.aggiornato_il
  from profili p
  where p.id = (select utente_corrente()) or p.id in (select co_membri());

revoke all on profili_visibili from public, vellora_anonimo, vellora_autenticato;
grant select on profili_visibili to vellora_autenticato;

-- Consents are never deleted; a revocation only stamps the row, and cannot be taken back.
grant select, insert (utente_id, spazio_id, tipo, versione, titolo), update (revocato_il)
  on consensi to vellora_autenticato;
create policy consensi_lettura on consensi for select to vellora_autenticato
  using (utente_id = (select utente_corrente()));
create policy consensi_inserimento on consensi for insert to vellora_autenticato
  with check (
    utente_id = (select utente_corrente())
    and (spazio_id is null or (select mio_accesso()) ? spazio_id::text)
  );
create policy consensi_revoca on consensi for update to vellora_autenticato
  using (utente_id = (select utente_corrente()) and revocato_il is null)
  with check (utente_id = (select utente_corrente()) and revocato_il is not null);

grant select, insert (utente_id, chiave, valore, aggiornato_il),
  update (utente_id, chiave, valore, aggiornato_il), delete on preferenze to vellora_autenticato;
create policy preferenze_proprie on preferenze for all to vellora_autenticato
  using (utente_id = (select utente_corrente()))
  with check (utente_id = (select utente_corrente()));
