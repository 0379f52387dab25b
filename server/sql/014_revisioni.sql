-- Revisions of the space's data. Every row of `voci`, `assistiti` and `dati_spazio` carries a
-- number that the database raises by one at each update, whatever path wrote it. The procedures
-- scrivi_voci, scrivi_assistiti and scrivi_dato write rows naming the revision the caller based
-- them on, and refuse the whole call (PT409, the stale ids in the detail) when one has moved on, so
-- that two members saving the same entry never silently overwrite each other.
--
-- The procedures run as the caller (SECURITY INVOKER): the policies of 011 decide exactly as for a
-- write through the table API. The table grants of 011 give `select` on whole tables, so the
-- column is readable by request roles; the insert and update grants list columns, and
-- `revisione` is not among them: only the database writes it.

alter table voci add column if not exists revisione bigint not null default 1;
alter table assistiti add column if not exists revisione bigint not null default 1;
alter table dati_spazio add column if not exists revisione bigint not null default 1;

create or replace function segna_revisione()
returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
begin
  new.revisione := old.revisione + 1;
  return new;
end
$$;
revoke all on function segna_revisione() from public;

drop trigger if exists voci_revisione on voci;
create trigger voci_revisione before update on voci
  for each row execute function segna_revisione();
drop trigger if exists assistiti_revisione on assistiti;
create trigger assistiti_revisione before update on assistiti
  for each row execute function segna_revisione();
drop trigger if exists dati_spazio_revisione on dati_spazio;
create trigger dati_spazio_revisione before update on dati_spazio
  for each row execute function segna_revisione();

-- The rows of a write, checked: an array of objects, each with a non-empty text `id`, an object
-- `dati` and a `revisione` that is a positive whole number, or null (or absent) for a new row.
-- An id sent twice counts once, as its later occurrence, at the place of that occurrence.
create or replace function righe_da_scrivere(p_righe jsonb)
returns setof jsonb
language plpgsql
immutable
set search_path = public, pg_temp
as $$
begin
  if jsonb_typeof(p_righe) is distinct from 'array' or exists (
    select 1 from jsonb_array_elements(p_righe) as e(riga)
    where jsonb_typeof(e.riga) <> 'object'
      or jsonb_typeof(e.riga -> 'id') is distinct from 'string'
      or e.riga ->> 'id' = ''
      or jsonb_typeof(e.riga -> 'dati') is distinct from 'object'
      or coalesce(jsonb_typeof(e.riga -> 'revisione'), 'null') not in ('null', 'number')
      or (jsonb_typeof(e.riga -> 'revisione') = 'number'
        and e.riga ->> 'revisione' !~ '^[1-9][0-9]{0,17}$')
  ) then
    raise exception 'Dati non validi.' using errcode = '22023';
  end if;
  return query
    select u.riga from (
      select distinct on (e.riga ->> 'id') e.riga, e.n
      from jsonb_array_elements(p_righe) with ordinality as e(riga, n)
      order by e.riga ->> 'id', e.n desc
    ) as u
    order by u.n;
end
$$;

-- Writes entries of one kind. For each row: with a revision, the row is updated only if it still
-- has that revision; a row gone meanwhile (or never seen) is inserted again, so an edit made
-- offline is not lost. Without one, the row is inserted only if it does not exist. A row that moved
-- on (or exists when the caller thought it new) is a conflict; one the policies keep the caller
-- from changing, or even from seeing, is refused with 42501 as a table write would be: re-reading
-- would never resolve it. Answers {"<id>": <new revision>, …}.
create or replace function scrivi_voci(p_spazio uuid, p_tipo text, p_righe jsonb)
returns jsonb
language plpgsql
security invoker
set search_path = public, pg_temp
as $$
declare
  v_riga jsonb;
  v_id text;
  v_base bigint;
  v_attuale bigint;
  v_nuova bigint;
  v_esito jsonb := '{}';
  v_superate jsonb := '[]';
begin
  if p_spazio is null or p_tipo is null then
    raise exception 'Dati non validi.' using errcode = '22023';
  end if;
  for v_riga in select r from righe_da_scrivere(p_righe) as r loop
    v_id := v_riga ->> 'id';
    v_base := (v_riga ->> 'revisione')::bigint;
    v_nuova := null;
    if v_base is not null then
      update voci set dati = v_riga -> 'dati', aggiornato_il = now()
      where spazio_id = p_spazio and tipo = p_tipo and id = v_id and revisione = v_base
      returning revisione into v_nuova;
      if not found then
        select revisione into v_attuale from voci
        where spazio_id = p_spazio and tipo = p_tipo and id = v_id;
        if found then
          if v_attuale = v_base then
            -- Seen at the caller's revision, yet not updated: a policy refused the change.
            raise exception 'new row violates row-level security policy' using errcode = '42501';
          end if;
          v_superate := v_superate || to_jsonb(v_id);
          continue;
        end if;
      end if;
    end if;
    if v_nuova is null then
      insert into voci (id, spazio_id, tipo, dati, aggiornato_il)
      values (v_id, p_spazio, p_tipo, v_riga -> 'dati', now())
      on conflict (spazio_id, tipo, id) do nothing
      returning revisione into v_nuova;
      if not found then
        perform 1 from voci where spazio_id = p_spazio and tipo = p_tipo and id = v_id;
        if not found then
          -- The key is taken by a row the caller may not read.
          raise exception 'new row violates row-level security policy' using errcode = '42501';
        end if;
        v_superate := v_superate || to_jsonb(v_id);
        continue;
      end if;
    end if;
    v_esito := v_esito || jsonb_build_object(v_id, v_nuova);
  end loop;
  if jsonb_array_length(v_superate) > 0 then
    raise exception 'Revisione superata' using errcode = 'PT409', detail = v_superate::text;
  end if;
  return v_esito;
end
$$;

-- The same for the persons of a space.
create or replace function scrivi_assistiti(p_spazio uuid, p_righe jsonb)
returns jsonb
language plpgsql
security invoker
set search_path = public, pg_temp
as $$
declare
  v_riga jsonb;
  v_id text;
  v_base bigint;
  v_attuale bigint;
  v_nuova bigint;
  v_esito jsonb := '{}';
  v_superate jsonb := '[]';
begin
  if p_spazio is null then
    raise exception 'Dati non validi.' using errcode = '22023';
  end if;
  for v_riga in select r from righe_da_scrivere(p_righe) as r loop
    v_id := v_riga ->> 'id';
    v_base := (v_riga ->> 'revisione')::bigint;
    v_nuova := null;
    if v_base is not null then
      update assistiti set dati = v_riga -> 'dati', aggiornato_il = now()
      where spazio_id = p_spazio and id = v_id and revisione = v_base
      returning revisione into v_nuova;
      if not found then
        select revisione into v_attuale from assistiti where spazio_id = p_spazio and id = v_id;
        if found then
          if v_attuale = v_base then
            raise exception 'new row violates row-level security policy' using errcode = '42501';
          end if;
          v_superate := v_superate || to_jsonb(v_id);
          continue;
        end if;
      end if;
    end if;
    if v_nuova is null then
      insert into assistiti (id, spazio_id, dati, aggiornato_il)
      values (v_id, p_spazio, v_riga -> 'dati', now())
      on conflict (spazio_id, id) do nothing
      returning revisione into v_nuova;
      if not found then
        perform 1 from assistiti where spazio_id = p_spazio and id = v_id;
        if not found then
          raise exception 'new row violates row-level security policy' using errcode = '42501';
        end if;
        v_superate := v_superate || to_jsonb(v_id);
        continue;
      end if;
    end if;
    v_esito := v_esito || jsonb_build_object(v_id, v_nuova);
  end loop;
  if jsonb_array_length(v_superate) > 0 then
    raise exception 'Revisione superata' using errcode = 'PT409', detail = v_superate::text;
  end if;
  return v_esito;
end
$$;

-- The same for one single value of a space; answers its new revision.
create or replace function scrivi_dato(
  p_spazio uuid, p_chiave text, p_valore jsonb, p_revisione bigint
)
returns bigint
language plpgsql
security invoker
set search_path = public, pg_temp
as $$
declare
  v_attuale bigint;
  v_nuova bigint;
begin
  if p_spazio is null or coalesce(p_chiave, '') = '' or p_revisione < 1 then
    raise exception 'Dati non validi.' using errcode = '22023';
  end if;
  if p_revisione is not null then
    update dati_spazio set valore = p_valore, aggiornato_il = now()
    where spazio_id = p_spazio and chiave = p_chiave and revisione = p_revisione
    returning revisione into v_nuova;
    if found then
      return v_nuova;
    end if;
    select revisione into v_attuale from dati_spazio
    where spazio_id = p_spazio and chiave = p_chiave;
    if found then
      if v_attuale = p_revisione then
        raise exception 'new row violates row-level security policy' using errcode = '42501';
      end if;
      raise exception 'Revisione superata'
        using errcode = 'PT409', detail = jsonb_build_array(p_chiave)::text;
    end if;
  end if;
  insert into dati_spazio (spazio_id, chiave, valore, aggiornato_il)
  values (p_spazio, p_chiave, p_valore, now())
  on conflict (spazio_id, chiave) do nothing
  returning revisione into v_nuova;
  if found then
    return v_nuova;
  end if;
  perform 1 from dati_spazio where spazio_id = p_spazio and chiave = p_chiave;
  if not found then
    raise exception 'new row violates row-level security policy' using errcode = '42501';
  end if;
  raise exception 'Revisione superata'
    using errcode = 'PT409', detail = jsonb_build_array(p_chiave)::text;
end
$$;

revoke all on function righe_da_scrivere(jsonb), scrivi_voci(uuid, text, jsonb),
  scrivi_assistiti(uuid, jsonb), scrivi_dato(uuid, text, jsonb, bigint) from public;
-- The procedures run as the caller, so the caller runs the row check too.
grant execute on function righe_da_scrivere(jsonb), scrivi_voci(uuid, text, jsonb),
  scrivi_assistiti(uuid, jsonb), scrivi_dato(uuid, text, jsonb, bigint) to vellora_autenticato;
