-- Change feed: every insert, update and delete of `voci`, `assistiti` and `dati_spazio` notifies
-- the channel vellora_modifiche with the space and the table, never the row's data. PostgreSQL
-- folds identical notifications of one transaction into one, so a many-row write notifies once.

create or replace function notifica_modifica()
returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
begin
  if tg_op <> 'INSERT' then
    perform pg_notify('vellora_modifiche',
      json_build_object('spazio', old.spazio_id, 'tabella', tg_table_name)::text);
  end if;
  if tg_op <> 'DELETE' then
    perform pg_notify('vellora_modifiche',
      json_build_object('spazio', new.spazio_id, 'tabella', tg_table_name)::text);
  end if;
  return null;
end
$$;
revoke all on function notifica_modifica() from public;

drop trigger if exists voci_modifiche on voci;
create trigger voci_modifiche after insert or update or delete on voci
  for each row execute function notifica_modifica();
drop trigger if exists assistiti_modifiche on assistiti;
create trigger assistiti_modifiche after insert or update or delete on assistiti
  for each row execute function notifica_modifica();
drop trigger if exists dati_spazio_modifiche on dati_spazio;
create trigger dati_spazio_modifiche after insert or update or delete on dati_spazio
  for each row execute function notifica_modifica();
