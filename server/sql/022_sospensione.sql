-- Suspending a member also ends the access a professional was granted in that space, so that a
-- member invited back starts with no category open. The code digest is marked stable, as the text
-- conversion it uses is.

alter function impronta_codice(text) stable;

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
  update concessioni_accesso set revocata_il = now()
  where spazio_id = p_spazio and beneficiario = p_utente and revocata_il is null;
  insert into registro_accessi (spazio_id, utente_id, azione, oggetto)
  values (p_spazio, v_utente, 'sospensione_membro', p_utente::text);
end;
$$;

revoke all on function sospendi_membro(uuid, uuid) from public;
grant execute on function sospendi_membro(uuid, uuid) to vellora_autenticato;
