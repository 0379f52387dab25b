-- Foundations: the two request roles, the helper that gives the caller's user id, and the
-- accounts schema with its users table. Request roles reach only what later files grant them.

-- Roles belong to the whole cluster, so several databases (or test files) may create them at
-- once: a concurrent creation or grant is not an error.
do $$
declare
  ruolo text;
begin
  foreach ruolo in array array['vellora_autenticato', 'vellora_anonimo'] loop
    if not exists (select from pg_roles where rolname = ruolo) then
      begin
        execute format('create role %I nologin', ruolo);
      exception when duplicate_object or unique_violation then
        null;
      end;
    end if;
    -- The connecting user must be able to switch to the role for request work. From version 16
    -- on, the creator of a role holds it without that right unless granted WITH SET.
    begin
      if current_setting('server_version_num')::int >= 160000 then
        if not pg_has_role(current_user, ruolo, 'set') then
          execute format('grant %I to %I with set true', ruolo, current_user);
        end if;
      elsif not pg_has_role(current_user, ruolo, 'member') then
        execute format('grant %I to %I', ruolo, current_user);
      end if;
    exception when duplicate_object or unique_violation then
      null;
    end;
  end loop;
end
$$;

revoke create on schema public from public;
grant usage on schema public to vellora_autenticato, vellora_anonimo;

-- The user id of the caller from the transaction's claims; null for an anonymous caller.
-- Policies call it as (select utente_corrente()) so that it runs once per statement.
create or replace function public.utente_corrente() returns uuid
language sql
stable
as $$
  select nullif(nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub', '')::uuid
$$;

revoke all on function public.utente_corrente() from public;
grant execute on function public.utente_corrente() to vellora_autenticato, vellora_anonimo;

create schema if not exists auth;
revoke all on schema auth from public;

create table if not exists auth.utenti (
  id uuid primary key default gen_random_uuid(),
  email text not null unique check (email = lower(email)),
  hash_password text,
  metadati jsonb not null default '{}',
  email_confermata_il timestamptz,
  creato_il timestamptz not null default now(),
  aggiornato_il timestamptz
);
