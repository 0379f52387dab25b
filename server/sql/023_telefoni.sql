-- Phone numbers of profiles. Everyone who shares a space reads the others' names, but a phone only
-- its owner, the family members of a space the owner belongs to, and a professional of that space
-- while granted the category `rete` (neither expired nor revoked). The table itself now shows each
-- caller their own row only; the others' rows are read through the view profili_visibili, which
-- gives the phone where allowed and null elsewhere. The table API reads `profili` through it.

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

revoke all on function profili_con_telefono() from public;
grant execute on function profili_con_telefono() to vellora_autenticato;

drop policy if exists profili_lettura on profili;
create policy profili_lettura on profili for select to vellora_autenticato
  using (id = (select utente_corrente()));

-- Runs as its owner, so it filters the rows itself: one's own and those of one's co-members, the
-- rule the table had before. Both lists are uncorrelated sub-selects, computed once per statement.
create or replace view profili_visibili with (security_barrier = true) as
  select p.id, p.nome,
    case when p.id in (select profili_con_telefono()) then p.telefono end as telefono,
    p.creato_il, p.aggiornato_il
  from profili p
  where p.id = (select utente_corrente()) or p.id in (select co_membri());

revoke all on profili_visibili from public, vellora_anonimo, vellora_autenticato;
grant select on profili_visibili to vellora_autenticato;
