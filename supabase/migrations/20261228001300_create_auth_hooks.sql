-- Auth's "before user created" hook (config.toml, [auth.hook.before_user_created]).
-- A password sign-up whose phone a verified profile already holds would fail
-- in the sign-up trigger with Auth's untranslated "Database error saving new
-- user"; refuse it here with the sentence the app shows for a taken number.
-- Google sign-ups carry no phone and keep Auth's own answer, which the app maps.
create function public.hook_before_user_created(event jsonb)
  returns jsonb
  language plpgsql
  stable
  security definer
  set search_path = ''
  as $$
  declare
    meta jsonb := coalesce(event -> 'user' -> 'user_metadata', event -> 'user' -> 'raw_user_meta_data', '{}'::jsonb);
    v_phone text := nullif(trim(meta ->> 'phone'), '');
  begin
    if v_phone is not null
      and exists (select 1 from public.profiles p where p.phone = v_phone and p.phone_verified) then
      return jsonb_build_object(
        'error', jsonb_build_object('http_code', 409, 'message', 'Un compte existe déjà avec ce numéro.')
      );
    end if;
    return '{}'::jsonb;
  end
  $$;
revoke all on function public.hook_before_user_created(jsonb) from public, anon, authenticated;
grant execute on function public.hook_before_user_created(jsonb) to supabase_auth_admin;
