-- Care spaces and invitations: crea_spazio, crea_invito, accetta_invito, sospendi_membro.
-- Every procedure runs as the owner (SECURITY DEFINER, fixed search_path), checks the caller itself
-- and is executable only by signed-in requests; the helpers they call are executable by no request
-- role.

-- Refuses unless the caller is an active administrator of the space. The same refusal for a
-- non-member, so that a stranger learns nothing about a space id.
create or replace function verifica_amministratore(p_spazio uuid)
returns uuid
language plpgsql
stable
security definer
set search_path = public, pg_temp
as $$
declare
  v_utente uuid := (select utente_corrente());
begin
  if v_utente is null or not exists (
    select 1 from membri
    where spazio_id = p_spazio and utente_id = v_utente
      and amministratore and stato = 'attivo'
  ) then
    raise exception using errcode = '42501', message = 'Il tuo ruolo non consente questa operazione.';
  end if;
  return v_utente;
end;
$$;

-- `p_quanti` characters of `p_alfabeto`. The entropy comes from gen_random_uuid (the server's strong
-- random source); bytes 6 and 8 carry the uuid version and variant bits and are skipped, and bytes
-- from the last whole multiple of the alphabet's length up are rejected, so that the modulo stays
-- uniform.
create or replace function testo_casuale(p_alfabeto text, p_quanti integer)
returns text
language plpgsql
volatile
set search_path = public, pg_temp
as $$
declare
  limite constant int := 256 - 256 % length(p_alfabeto);
  caso bytea;
  b int;
  testo text := '';
begin
  while length(testo) < p_quanti loop
    caso := uuid_send(gen_random_uuid());
    for i in 0..15 loop
      continue when i in (6, 8);
      b := get_byte(caso, i);
      if b < limite then
        testo := testo || substr(p_alfabeto, b % length(p_alfabeto) + 1, 1);
        exit when length(testo) = p_quanti;
      end if;
    end loop;
  end loop;
  return testo;
end;
$$;

-- Twelve characters from an alphabet without look-alikes (no 0/O, 1/I/L).
create or replace function genera_codice_invito()
returns text
language sql
volatile
set search_path = public, pg_temp
as $$ select testo_casuale('23456789ABCDEFGHJKMNPQRSTUVWXYZ', 12) $$;

-- What is stored instead of a code: a leaked table gives no usable code. Blanks are removed and
-- letters upper-cased, so a code is accepted however it is typed.
create or replace function impronta_codice(p_codice text)
returns text
language sql
stable
set search_path = public, pg_temp
as $$
  select encode(sha256(convert_to(upper(regexp_replace(coalesce(p_codice, ''), '\s', '', 'g')), 'UTF8')), 'hex')
$$;

create or replace function crea_spazio(p_nome text, p_ruolo text default 'familiare')
returns uuid
language plpgsql
security definer
set search_path = public, pg_temp
as $$
declare
  v_utente uuid := (select utente_corrente());
  v_nome text := btrim(coalesce(p_nome, ''));
  v_ruolo text := coalesce(p_ruolo, 'familiare');
  v_spazio uuid;
begin
  if v_utente is null then
    raise exception using errcode = '42501', message = 'Il tuo ruolo non consente questa operazione.';
  end if;
  if v_nome = '' then
    raise exception using errcode = 'P0001', message = 'Servono nome e cognome.';
  end if;
  -- Whoever creates a space either belongs to the family or is the carer setting it up for them.
  if v_ruolo not in ('familiare', 'badante') then
    raise exception using errcode = 'P0001', message = 'Ruolo non previsto.';
  end if;
  insert into spazi (nome) values (v_nome) returning id into v_spazio;
  insert into membri (spazio_id, utente_id, ruolo, amministratore, stato)
  values (v_spazio, v_utente, v_ruolo, true, 'attivo');
  insert into registro_accessi (spazio_id, utente_id, azione, oggetto)
  values (v_spazio, v_utente, 'creazione_spazio', v_nome);
  return v_spazio;
end;
$$;

create or replace function crea_invito(
  p_spazio uuid,
  p_ruolo text,
  p_email text default null,
  p_giorni integer default 7
)
returns text
language plpgsql
security definer
set search_path = public, pg_temp
as $$
declare
  v_utente uuid := verifica_amministratore(p_spazio);
  v_email text := nullif(lower(btrim(coalesce(p_email, ''))), '');
  v_giorni integer := coalesce(p_giorni, 7);
  v_codice text;
begin
  if p_ruolo is null or p_ruolo not in ('familiare', 'badante', 'professionista', 'assistito') then
    raise exception using errcode = 'P0001', message = 'Ruolo non previsto.';
  end if;
  if v_giorni < 1 or v_giorni > 365 then
    raise exception using errcode = 'P0001', message = 'Durata dell''invito non prevista.';
  end if;
  -- A clash of two live codes is astronomically rare; drawing again keeps the hash unique anyway.
  loop
    v_codice := genera_codice_invito();
    exit when not exists (select 1 from inviti where codice_hash = impronta_codice(v_codice));
  end loop;
  insert into inviti (spazio_id, ruolo, email_destinatario, codice_hash, creato_da, scade_il)
  values (p_spazio, p_ruolo, v_email, impronta_codice(v_codice), v_utente,
    now() + make_interval(days => v_giorni));
  insert into registro_accessi (spazio_id, utente_id, azione, oggetto)
  values (p_spazio, v_utente, 'creazione_invito', p_ruolo);
  return v_codice;
end;
$$;

-- Whoever joins a space as a family member or a carer enters its family network by themselves: the
-- network is the list the screens take names from (who carries out an activity, who goes to an
-- appointment, whom a diary entry is for), and a carer may not write it. accetta_invito adds the
-- joining member's name (from the profile) with the role of the invitation, unless the family already
-- has someone of that name there. The phone is not copied: a copy would outlive the profile it came
-- from, while the profile's own phone stays readable to those allowed (011).

-- Eight characters from 0-9 and a-z, the form of every list entry's id.
create or replace function genera_id_voce()
returns text
language sql
volatile
set search_path = public, pg_temp
as $$ select testo_casuale('0123456789abcdefghijklmnopqrstuvwxyz', 8) $$;

-- Adds a member to the family network of a space, as the frame itself would: the name the others see
-- (the profile's, else the one given at sign-up, else the address), the role, no phone. Nothing when
-- an entry of that name is there already. Runs as its caller: accetta_invito, the owner.
create or replace function aggiungi_alla_rete(p_spazio uuid, p_utente uuid, p_ruolo text)
returns void
language plpgsql
set search_path = public, pg_temp
as $$
declare
  v_nome text;
  v_id text;
begin
  if p_ruolo not in ('familiare', 'badante') then
    return;
  end if;
  select btrim(coalesce(nullif(btrim(p.nome), ''), nullif(btrim(u.metadati ->> 'nome'), ''), u.email))
    into v_nome
  from auth.utenti u left join profili p on p.id = u.id
  where u.id = p_utente;
  if coalesce(v_nome, '') = '' or exists (
    select 1 from voci where spazio_id = p_spazio and tipo = 'rete' and dati ->> 'nome' = v_nome
  ) then
    return;
  end if;
  loop
    v_id := genera_id_voce();
    exit when not exists (
      select 1 from voci where spazio_id = p_spazio and tipo = 'rete' and id = v_id
    );
  end loop;
  insert into voci (id, spazio_id, tipo, dati, aggiornato_il, autore_id)
  values (v_id, p_spazio, 'rete',
    jsonb_build_object('nome', v_nome, 'ruolo', p_ruolo, 'telefono', ''), now(), p_utente);
end;
$$;

create or replace function accetta_invito(p_codice text)
returns uuid
language plpgsql
security definer
set search_path = public, pg_temp
as $$
declare
  v_utente uuid := (select utente_corrente());
  v_impronta text := impronta_codice(p_codice);
  v_invito inviti%rowtype;
  v_stato text;
begin
  if v_utente is null then
    raise exception using errcode = '42501', message = 'Il tuo ruolo non consente questa operazione.';
  end if;
  -- The row lock makes "single use" hold against two acceptances at the same moment.
  select * into v_invito from inviti where codice_hash = v_impronta for update;
  if not found or v_invito.revocato_il is not null
     or (v_invito.usato_il is null and v_invito.scade_il <= now()) then
    raise exception using errcode = 'P0001', message = 'Invito non valido o scaduto.';
  end if;
  if v_invito.usato_il is not null then
    -- The same person sending the code again (an answer lost on the way) gets the same result.
    if v_invito.usato_da = v_utente and exists (
      select 1 from membri
      where spazio_id = v_invito.spazio_id and utente_id = v_utente and stato = 'attivo'
    ) then
      return v_invito.spazio_id;
    end if;
    raise exception using errcode = 'P0001', message = 'Invito già utilizzato.';
  end if;
  if v_invito.email_destinatario is not null and v_invito.email_destinatario is distinct from (
    select lower(email) from auth.utenti where id = v_utente
  ) then
    raise exception using errcode = 'P0001', message = 'Invito non valido o scaduto.';
  end if;

  select stato into v_stato from membri where spazio_id = v_invito.spazio_id and utente_id = v_utente;
  if v_stato = 'attivo' then
    raise exception using errcode = 'P0001', message = 'Fai già parte di questo spazio di assistenza.';
  elsif v_stato is not null then
    -- A suspended member invited again comes back with the new role and nothing more.
    update membri set ruolo = v_invito.ruolo, stato = 'attivo', amministratore = false
    where spazio_id = v_invito.spazio_id and utente_id = v_utente;
  else
    insert into membri (spazio_id, utente_id, ruolo, amministratore, stato)
    values (v_invito.spazio_id, v_utente, v_invito.ruolo, false, 'attivo');
  end if;

  update inviti set usato_il = now(), usato_da = v_utente where id = v_invito.id;
  insert into registro_accessi (spazio_id, utente_id, azione, oggetto)
  values (v_invito.spazio_id, v_utente, 'ingresso_con_invito', v_invito.ruolo);
  perform aggiungi_alla_rete(v_invito.spazio_id, v_utente, v_invito.ruolo);
  return v_invito.spazio_id;
end;
$$;

create or replace function sospendi_membro(p_spazio uuid, p_utente uuid)
returns void
language plpgsql
security definer
set search_path = public, pg_temp
as $$
declare
  v_utente uuid := verifica_amministratore(p_spazio);
begin
  if p_utente = v_utente then
    raise exception using errcode = 'P0001', message = 'Non puoi sospendere te stesso.';
  end if;
  update membri set stato = 'sospeso'
  where spazio_id = p_spazio and utente_id = p_utente and stato = 'attivo';
  if not found then
    if not exists (select 1 from membri where spazio_id = p_spazio and utente_id = p_utente) then
      raise exception using errcode = 'P0001', message = 'Membro non trovato.';
    end if;
    return;
  end if;
  -- A member invited back starts with no category open.
  update concessioni_accesso set revocata_il = now()
  where spazio_id = p_spazio and beneficiario = p_utente and revocata_il is null;
  insert into registro_accessi (spazio_id, utente_id, azione, oggetto)
  values (p_spazio, v_utente, 'sospensione_membro', p_utente::text);
end;
$$;

revoke all on function verifica_amministratore(uuid) from public;
revoke all on function testo_casuale(text, integer) from public;
revoke all on function genera_codice_invito() from public;
revoke all on function impronta_codice(text) from public;
revoke all on function crea_spazio(text, text) from public;
revoke all on function crea_invito(uuid, text, text, integer) from public;
revoke all on function genera_id_voce() from public;
revoke all on function aggiungi_alla_rete(uuid, uuid, text) from public;
revoke all on function accetta_invito(text) from public;
revoke all on function sospendi_membro(uuid, uuid) from public;
grant execute on function crea_spazio(text, text) to vellora_autenticato;
grant execute on function crea_invito(uuid, text, text, integer) to vellora_autenticato;
grant execute on function accetta_invito(text) to vellora_autenticato;
grant execute on function sospendi_membro(uuid, uuid) to vellora_autenticato;
