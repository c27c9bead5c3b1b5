-- Who hears of what: each event of the house log becomes notifications of the outbox through the
-- routing table below, one row per kind (and decision) and audience, with its texts and the tab a
-- tap opens. Nobody hears of their own action; only approved members hear of the house, save the
-- one who asked to join, who hears the answer. Each user's preferences are honoured.

alter table public.notifications
  add constraint notifications_event_id_fkey foreign key (event_id) references public.house_events (id) on delete cascade;

-- The tabs a tap can open, as the app's route names.
create table private.push_routes (
  kind text not null,
  -- '' for any; else the event's `decision` (or `status`) it applies to
  variant text not null default '',
  -- admin, members, voters (approved members but the requester), share_payers (unpaid shares of the
  -- collection), heirs (who takes an absent member's duties), or a person key of the event's data:
  -- user, to, from, old_user
  audience text not null check (audience in ('admin', 'members', 'voters', 'share_payers', 'heirs', 'user', 'to', 'from', 'old_user')),
  family text not null check (family in ('guests', 'money', 'votes', 'schedule', 'members')),
  -- whether the recipient may be someone not (yet) in the house: the answer to a join request
  reaches_applicant boolean not null default false,
  -- {actor}, {name}, {to_name}, {from_name}: first names; {day}: the weekday of the event's date;
  -- {chore}: the chore's name; {more}: how many more duties an heir takes; {key}: any other text of
  -- the event's data
  title text not null,
  body text not null,
  tab text not null check (tab in ('index', 'schedule', 'qatta', 'requests', 'rules', 'votes')),
  primary key (kind, variant, audience)
);
revoke all on private.push_routes from public, anon, authenticated;

insert into private.push_routes (kind, variant, audience, family, reaches_applicant, title, body, tab) values
  ('guest_asked', 'pending', 'admin', 'guests', false, 'طلب ضيف جديد', '{actor} يبي يجيب {guest} يوم {day}', 'requests'),
  ('guest_asked', 'voting', 'voters', 'guests', false, 'صوّت على ضيف', '{actor} يبي يجيب {guest} يوم {day}، صوتك يفرق', 'requests'),
  ('guest_put_to_vote', '', 'voters', 'guests', false, 'صوّت على ضيف', '{name} يبي يجيب {guest} يوم {day}، صوتك يفرق', 'requests'),
  ('guest_decided', 'approved', 'user', 'guests', false, 'انقبل طلب ضيفك', '{guest} يوم {day}: حياه الله', 'requests'),
  ('guest_decided', 'rejected', 'user', 'guests', false, 'انرفض طلب ضيفك', '{guest} يوم {day}: ما انقبل', 'requests'),
  ('payment_declared', '', 'admin', 'money', false, 'دفعة تنتظر تأكيدك', '{actor} دفع نصيبه في «{title}»', 'qatta'),
  ('payment_confirmed', '', 'user', 'money', false, 'تأكدت دفعتك', 'دفعتك في «{title}» مؤكدة', 'qatta'),
  ('payment_rejected', '', 'user', 'money', false, 'ما تأكدت دفعتك', 'دفعتك في «{title}» ما تأكدت، شيّك عليها', 'qatta'),
  ('payment_exempted', '', 'user', 'money', false, 'انعفيت من الدفع', 'ما عليك شي في «{title}»', 'qatta'),
  ('qatta_opened', '', 'share_payers', 'money', false, 'قطة جديدة', '«{title}»: عليك نصيبك من {total} ريال', 'qatta'),
  ('poll_opened', '', 'members', 'votes', false, 'تصويت جديد', '{question}', 'votes'),
  ('proposal_made', '', 'admin', 'votes', false, 'اقتراح جديد', '{actor} يقترح: {text}', 'rules'),
  ('proposal_decided', 'accepted', 'members', 'votes', false, 'قانون جديد للبيت', '{text}', 'rules'),
  ('report_made', '', 'admin', 'guests', false, 'بلاغ جديد', '{actor} بلّغ عن «{title}»', 'requests'),
  ('report_decided', 'qatta', 'user', 'guests', false, 'بلاغك صار قطة', '«{title}» بينقسم على البيت', 'requests'),
  ('report_decided', 'voting', 'user', 'guests', false, 'بلاغك انطرح للتصويت', '«{title}» صار تصويت للبيت', 'requests'),
  ('report_decided', 'fixed', 'user', 'guests', false, 'بلاغك انحل', '«{title}» انصلح', 'requests'),
  ('report_decided', 'bought', 'user', 'guests', false, 'بلاغك انحل', '«{title}» انشرى', 'requests'),
  ('report_decided', 'rejected', 'user', 'guests', false, 'انرفض بلاغك', '«{title}» ما انقبل', 'requests'),
  ('member_requested', '', 'admin', 'members', false, 'طلب انضمام', '{name} يبي ينضم للبيت', 'index'),
  ('member_approved', '', 'user', 'members', true, 'انقبلت في البيت', 'حياك الله، صرت من سكان البيت', 'index'),
  ('member_rejected', '', 'user', 'members', true, 'انرفض طلب انضمامك', 'ما انقبل طلبك تنضم للبيت', 'index'),
  ('duty_reassigned', '', 'to', 'schedule', false, 'عليك مهمة', '{actor} حوّل لك {chore} يوم {day}', 'schedule'),
  ('duty_reassigned', '', 'from', 'schedule', false, 'انشالت عنك مهمة', '{chore} يوم {day} صار على {to_name}', 'schedule'),
  ('booking_moved', '', 'old_user', 'schedule', false, 'انتقل حجزك للغسالة', '{actor} نقل حجزك إلى يوم {day}', 'schedule'),
  ('booking_cancelled', '', 'user', 'schedule', false, 'انلغى حجزك للغسالة', '{actor} لغى حجزك يوم {day}', 'schedule'),
  ('absence_added', '', 'heirs', 'schedule', false, 'عليك مهمة بدال {name}', '{name} غايب: عليك {chore} يوم {day}{more}', 'schedule');

-- The weekdays from Saturday, and the chores' names, as the phones name them.
create function private.push_day_names() returns text[]
language sql immutable
set search_path = ''
as $$
  select array['السبت', 'الأحد', 'الإثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة']
$$;

create function private.push_chore_names() returns jsonb
language sql immutable
set search_path = ''
as $$
  select '{"dishes": "الصحون", "trash": "الزبالة", "cook": "الطبخ", "z0": "الحمام", "z1": "الصالة", "z2": "المطبخ"}'::jsonb
$$;

/** A person's first name as the event kept it, or a neutral word when none was kept. */
create function private.push_first_name(p_name text) returns text
language sql immutable
set search_path = ''
as $$
  select coalesce(nullif(split_part(private.trim_text(coalesce(p_name, '')), ' ', 1), ''), 'أحد السكان')
$$;

/** A route's text with the event's values (and the recipient's own, `p_own`) put in, cut to what a
 *  notification shows. */
create function private.push_fill(p_text text, e public.house_events, p_own jsonb default '{}') returns text
language plpgsql stable
set search_path = ''
as $$
declare
  v text := p_text;
  v_data jsonb := e.data || coalesce(p_own, '{}');
  v_day text := coalesce(v_data ->> 'date', v_data ->> 'day');
  v_more integer := coalesce((v_data ->> 'more')::integer, 0);
  r record;
begin
  v := replace(v, '{actor}', private.push_first_name(v_data ->> 'actor_name'));
  v := replace(v, '{name}', private.push_first_name(v_data ->> 'name'));
  v := replace(v, '{to_name}', private.push_first_name(v_data ->> 'to_name'));
  v := replace(v, '{from_name}', private.push_first_name(v_data ->> 'from_name'));
  v := replace(v, '{chore}', coalesce(private.push_chore_names() ->> (v_data ->> 'chore'), ''));
  v := replace(v, '{more}', case when v_more > 0 then format(' (و%s غيرها)', v_more) else '' end);
  if position('{day}' in v) > 0 and private.is_day_key(v_day) then
    v := replace(v, '{day}', (private.push_day_names())[(extract(dow from v_day::date)::int + 1) % 7 + 1]);
  end if;
  for r in select key, value from jsonb_each_text(v_data) loop
    v := replace(v, '{' || r.key || '}', coalesce(r.value, ''));
  end loop;
  v := regexp_replace(v, '\{[a-z_]+\}', '', 'g');
  return case when char_length(v) > 180 then left(v, 179) || '…' else v end;
end
$$;

/**
 * Who takes the daily duties an absence hands on, from today: on each day away, a duty the rotation
 * gives the absent member (and no reassignment names) goes to whoever covers it that day
 * (private.chore_person), as the phones count it. One row per heir: the first such duty, and how
 * many more.
 */
create function private.absence_heirs(e public.house_events) returns table (uid uuid, own jsonb)
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_members uuid[] := private.joining_order(e.house_id);
  v_n integer := coalesce(array_length(v_members, 1), 0);
  v_chores text[] := private.daily_chores();
  v_absent text := e.data ->> 'user';
  v_day date;
  v_last date;
  v_key text;
  v_who uuid;
  v_us uuid[] := '{}';
  v_ds text[] := '{}';
  v_cs text[] := '{}';
  v_os integer[] := '{}';
begin
  if e.kind <> 'absence_added' or v_n = 0 or not private.is_day_key(e.data ->> 'from_day') or not private.is_day_key(e.data ->> 'to_day') then
    return;
  end if;
  v_day := greatest((e.data ->> 'from_day')::date, private.today());
  v_last := least((e.data ->> 'to_day')::date, v_day + 60);
  while v_day <= v_last loop
    for i in 0 .. array_length(v_chores, 1) - 1 loop
      v_key := to_char(v_day, 'YYYY-MM-DD') || '|' || v_chores[i + 1];
      continue when private.rotation_person(e.house_id, v_key)::text is distinct from v_absent;
      continue when exists (select 1 from public.duty_overrides o
                             where o.house_id = e.house_id and o.key = v_key and o.user_id = any (v_members));
      v_who := private.chore_person(e.house_id, v_key);
      if v_who is not null and v_who::text is distinct from v_absent then
        v_us := v_us || v_who;
        v_ds := v_ds || to_char(v_day, 'YYYY-MM-DD');
        v_cs := v_cs || v_chores[i + 1];
        v_os := v_os || i;
      end if;
    end loop;
    v_day := v_day + 1;
  end loop;
  return query
    select x.u, jsonb_build_object(
             'date', (array_agg(x.d order by x.d, x.o))[1],
             'chore', (array_agg(x.c order by x.d, x.o))[1],
             'more', count(*) - 1)
      from unnest(v_us, v_ds, v_cs, v_os) as x (u, d, c, o)
     group by x.u;
end
$$;

/** The users an audience of a route names for an event (before the actor and the preferences), each
 *  with values of their own for the texts. */
create function private.push_audience(e public.house_events, p_audience text) returns table (uid uuid, own jsonb)
language sql stable
security definer
set search_path = ''
as $$
  select h.admin_id, '{}'::jsonb from public.houses h where p_audience = 'admin' and h.id = e.house_id
  union
  select m.user_id, '{}'::jsonb from public.memberships m
   where p_audience in ('members', 'voters') and m.house_id = e.house_id and m.status = 'approved'
     and (p_audience = 'members' or m.user_id::text is distinct from e.data ->> 'user')
  union
  select s.user_id, '{}'::jsonb from public.qatta_shares s
   where p_audience = 'share_payers' and s.qatta_id::text = e.subject and s.status = 'unpaid'
  union
  select h.uid, h.own from private.absence_heirs(e) h where p_audience = 'heirs'
  union
  select (e.data ->> p_audience)::uuid, '{}'::jsonb
   where p_audience in ('user', 'to', 'from', 'old_user')
     and coalesce(e.data ->> p_audience, '') ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
$$;

/** Whether a user wants to hear of a family: no preferences row means yes. */
create function private.push_wanted(p_user uuid, p_family text) returns boolean
language sql stable
security definer
set search_path = ''
as $$
  select coalesce((
    select case p_family when 'guests' then p.guests when 'money' then p.money when 'votes' then p.votes
                         when 'schedule' then p.schedule when 'members' then p.members end
      from public.notification_prefs p where p.user_id = p_user
  ), true)
$$;

/** The notifications an event makes: one per recipient, with its texts and tab. */
create function private.route_event(e public.house_events)
returns table (user_id uuid, title text, body text, tab text)
language sql stable
security definer
set search_path = ''
as $$
  select distinct on (a.uid) a.uid, private.push_fill(r.title, e, a.own), private.push_fill(r.body, e, a.own), r.tab
    from private.push_routes r
    cross join lateral private.push_audience(e, r.audience) as a
   where r.kind = e.kind
     and (r.variant = '' or r.variant = coalesce(e.data ->> 'decision', e.data ->> 'status'))
     and a.uid is distinct from e.actor
     and (r.reaches_applicant or exists (
           select 1 from public.memberships m
            where m.house_id = e.house_id and m.user_id = a.uid and m.status = 'approved'))
     and private.push_wanted(a.uid, r.family)
   order by a.uid, r.audience
$$;

revoke all on function private.push_fill(text, public.house_events, jsonb), private.push_audience(public.house_events, text),
  private.absence_heirs(public.house_events),
  private.push_wanted(uuid, text), private.route_event(public.house_events) from public, anon, authenticated;

-- At commit, so that what the event's transaction wrote after it (a collection's shares) counts,
-- and an event that went with its house in the same transaction makes nothing.
create function private.queue_notifications() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.notifications (event_id, user_id, title, body, tab)
    select new.id, r.user_id, r.title, r.body, r.tab
      from private.route_event(new) r
     where exists (select 1 from public.house_events e where e.id = new.id)
    on conflict (event_id, user_id) do nothing;
  return null;
end
$$;
create constraint trigger house_events_notify
  after insert on public.house_events
  deferrable initially deferred
  for each row execute function private.queue_notifications();
