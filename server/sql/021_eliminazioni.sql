-- Deleting a care space (cancella_spazio) and one's own account (elimina_il_mio_account).

-- Removes a space with every row that belongs to it: the foreign keys cascade from `spazi`, and the
-- bucket's metadata rows, cascading too, queue their files for removal from disk. No caller check
-- here: the callers below do it.
create or replace function rimuovi_spazio(p_spazio uuid)
returns void
language plpgsql
security definer
set search_path = public, pg_temp
as $$
begin
  delete from spazi where id = p_spazio;
end;
$$;

-- The diary entries (and old board messages) a leaving user wrote stay in the space without their
-- name: the author column empties, the signature inside the entry becomes the no-name mark and the
-- qualification, which would point back to them, goes.
create or replace function anonimizza_diario(p_spazio uuid, p_utente uuid)
returns void
language plpgsql
security definer
set search_path = public, pg_temp
as $$
begin
  update voci
  set autore_id = null,
      dati = (dati - 'qualifica') || jsonb_build_object('autore', '—')
  where spazio_id = p_spazio and autore_id = p_utente and tipo in ('diario', 'messaggi');
end;
$$;

create or replace function cancella_spazio(p_spazio uuid)
returns void
language plpgsql
security definer
set search_path = public, pg_temp
as $$
begin
  perform verifica_amministratore(p_spazio);
  perform rimuovi_spazio(p_spazio);
end;
$$;

-- Does what the confirmation promises: the account, the profile, the memberships, the devices and the
-- usage records go (everything tied to the user row by a cascading key); a space the user holds
-- (as an active family member or its administrator) where no other active family member remains goes
-- as a whole; elsewhere the person's data stay, and the diary entries the user wrote stay without the
-- author's name. A suspended member, or a carer, never takes a space down with them.
create or replace function elimina_il_mio_account()
returns jsonb
language plpgsql
security definer
set search_path = public, pg_temp
as $$
declare
  v_utente uuid := (select utente_corrente());
  v_spazio record;
  v_eliminati integer := 0;
  v_lasciati integer := 0;
begin
  if v_utente is null then
    raise exception using errcode = '42501', message = 'Il tuo ruolo non consente questa operazione.';
  end if;

  for v_spazio in
    select m.spazio_id, m.amministratore,
      m.stato = 'attivo' and (m.ruolo = 'familiare' or m.amministratore) as regge,
      exists (
        select 1 from membri a
        where a.spazio_id = m.spazio_id and a.utente_id <> v_utente
          and a.ruolo = 'familiare' and a.stato = 'attivo'
      ) as restano_familiari
    from membri m
    where m.utente_id = v_utente
  loop
    if v_spazio.regge and not v_spazio.restano_familiari then
      perform rimuovi_spazio(v_spazio.spazio_id);
      v_eliminati := v_eliminati + 1;
    else
      -- The space keeps someone who may invite, suspend and delete it: the longest-standing family member.
      if v_spazio.regge and v_spazio.amministratore and not exists (
        select 1 from membri
        where spazio_id = v_spazio.spazio_id and utente_id <> v_utente
          and amministratore and stato = 'attivo'
      ) then
        update membri set amministratore = true
        where spazio_id = v_spazio.spazio_id
          and utente_id = (
            select utente_id from membri
            where spazio_id = v_spazio.spazio_id and utente_id <> v_utente
              and ruolo = 'familiare' and stato = 'attivo'
            order by creato_il, utente_id
            limit 1
          );
      end if;
      perform anonimizza_diario(v_spazio.spazio_id, v_utente);
      v_lasciati := v_lasciati + 1;
    end if;
  end loop;

  delete from auth.utenti where id = v_utente;
  return jsonb_build_object('spazi_eliminati', v_eliminati, 'spazi_lasciati', v_lasciati);
end;
$$;

revoke all on function rimuovi_spazio(uuid) from public;
revoke all on function anonimizza_diario(uuid, uuid) from public;
revoke all on function cancella_spazio(uuid) from public;
revoke all on function elimina_il_mio_account() from public;
grant execute on function cancella_spazio(uuid) to vellora_autenticato;
grant execute on function elimina_il_mio_account() to vellora_autenticato;
