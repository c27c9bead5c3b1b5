// Realtime inside the whole local backend, over the project's own tables and
// access rules: signed-up users, houses made by the server functions, and the
// channel the app's Store opens.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { HOUSE_TABLES } from '@/core/snapshotReads';
import { startTestBackend, type TestBackend, type TestUser } from '@/server/http/testBackend';
import { pinToday } from '@/supabase/tests/fixtures';

jest.setTimeout(90_000);

type Seen = { table: string; eventType: string; new: Record<string, unknown>; old: Record<string, unknown> };

let backend: TestBackend;
const channels: { client: SupabaseClient; channel: RealtimeChannel }[] = [];

beforeAll(async () => {
  backend = await startTestBackend();
  // The booking below is for the week of this day; bookings are accepted only near today.
  await pinToday(backend.pool, '2026-12-23');
});

afterEach(async () => {
  await Promise.all(channels.splice(0).map(({ client }) => client.removeAllChannels()));
});

afterAll(async () => {
  await backend?.stop();
});

async function resident(prefix: string, houseName: string): Promise<TestUser & { house: string }> {
  const user = await backend.signUp(prefix);
  const { data, error } = await user.client.rpc('create_house', { p_name: houseName });
  if (error) throw error;
  return { ...user, house: (data as { id: string }).id };
}

/** The channel the Store opens for an approved member: every house table, own memberships, the house, profiles. */
async function storeChannel(user: TestUser & { house: string }): Promise<Seen[]> {
  const seen: Seen[] = [];
  const record = (p: unknown) => seen.push(p as Seen);
  let channel = user.client
    .channel(`tunfa-${user.id}-${user.house}`)
    .on(
      'postgres_changes',
      { event: '*', schema: 'public', table: 'memberships', filter: `user_id=eq.${user.id}` },
      record,
    );
  for (const table of HOUSE_TABLES) {
    channel = channel.on(
      'postgres_changes',
      { event: '*', schema: 'public', table, filter: `house_id=eq.${user.house}` },
      record,
    );
  }
  channel = channel
    .on(
      'postgres_changes',
      { event: '*', schema: 'public', table: 'memberships', filter: `house_id=eq.${user.house}` },
      record,
    )
    .on(
      'postgres_changes',
      { event: '*', schema: 'public', table: 'houses', filter: `id=eq.${user.house}` },
      record,
    )
    .on('postgres_changes', { event: '*', schema: 'public', table: 'profiles' }, record);
  await new Promise<void>((resolve, reject) =>
    channel.subscribe((status, err) =>
      status === 'SUBSCRIBED' ? resolve() : reject(err ?? new Error(status)),
    ),
  );
  channels.push({ client: user.client, channel });
  return seen;
}

async function until(check: () => boolean, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

const kinds = (seen: Seen[]) => seen.map((s) => `${s.table} ${s.eventType}`);
// Under load the house's starting rules, written before the channel joined, may still be on
// their way through the feed when it does; the assertions look at the table they are about.
const of = (seen: Seen[], table: string) => seen.filter((s) => s.table === table);

it("each house hears its own bookings and nothing of the other house's", async () => {
  const [ann, ben] = [await resident('ann', 'بيت النخيل'), await resident('ben', 'بيت السدرة')];
  const [annSeen, benSeen] = [await storeChannel(ann), await storeChannel(ben)];

  const book = async (u: typeof ann) => {
    const { data, error } = await u.client
      .from('laundry')
      .insert({ house_id: u.house, user_id: u.id, week: '2026-12-19', day: 5, slot: 2 })
      .select('id')
      .single();
    if (error) throw error;
    return (data as { id: string }).id;
  };
  const annBooking = await book(ann);
  const benBooking = await book(ben);
  const annLaundry = () => of(annSeen, 'laundry');
  const benLaundry = () => of(benSeen, 'laundry');
  await until(() => annLaundry().length >= 1 && benLaundry().length >= 1, 'the bookings');
  await ann.client.from('laundry').delete().eq('id', annBooking);
  await ben.client.from('laundry').delete().eq('id', benBooking);
  await until(() => annLaundry().length >= 2 && benLaundry().length >= 2, 'the cancellations');

  expect(kinds(annLaundry())).toEqual(['laundry INSERT', 'laundry DELETE']);
  expect(kinds(benLaundry())).toEqual(['laundry INSERT', 'laundry DELETE']);
  expect(annLaundry()[0].new).toMatchObject({ id: annBooking, house_id: ann.house, day: 5, slot: 2 });
  expect(annLaundry()[1].old).toEqual({ id: annBooking });
  expect(benLaundry()[1].old).toEqual({ id: benBooking });
});

it("hears housemates' profile changes but not those of strangers", async () => {
  const [cat, dan] = [await resident('cat', 'بيت الورد'), await resident('dan', 'بيت الياسمين')];
  const [catSeen, danSeen] = [await storeChannel(cat), await storeChannel(dan)];

  const { error } = await dan.client.from('profiles').update({ name: 'دانة' }).eq('id', dan.id);
  expect(error).toBeNull();
  const danProfiles = () => of(danSeen, 'profiles');
  const catProfiles = () => of(catSeen, 'profiles');
  await until(() => danProfiles().length >= 1, "dan's own change");
  await cat.client.from('profiles').update({ name: 'قطر' }).eq('id', cat.id);
  await until(() => catProfiles().length >= 1, "cat's own change");
  // Anything of cat's would have reached dan before his own second change.
  await dan.client.from('profiles').update({ name: 'دانة ٢' }).eq('id', dan.id);
  await until(() => danProfiles().length >= 2, "dan's second change");

  expect(danProfiles().map((s) => s.new.name)).toEqual(['دانة', 'دانة ٢']);
  expect(catProfiles().map((s) => s.new.name)).toEqual(['قطر']);
});

it('a waiting applicant hears the decision on their own membership', async () => {
  const admin = await resident('fay', 'بيت الريحان');
  const applicant = await backend.signUp('gil');
  const asked = await applicant.client.rpc('request_join', { p_house: admin.house });
  expect(asked.error).toBeNull();

  // Without an approved house the Store listens to the user's own memberships only.
  const seen: Seen[] = [];
  const channel = applicant.client
    .channel(`tunfa-${applicant.id}-none`)
    .on(
      'postgres_changes',
      { event: '*', schema: 'public', table: 'memberships', filter: `user_id=eq.${applicant.id}` },
      (p) => seen.push(p as unknown as Seen),
    );
  await new Promise<void>((resolve, reject) =>
    channel.subscribe((status, err) =>
      status === 'SUBSCRIBED' ? resolve() : reject(err ?? new Error(status)),
    ),
  );
  channels.push({ client: applicant.client, channel });

  const decided = await admin.client.rpc('set_member_status', {
    p_house: admin.house,
    p_user: applicant.id,
    p_status: 'approved',
  });
  expect(decided.error).toBeNull();
  await until(() => seen.length >= 1, 'the approval');
  expect(seen[0]).toMatchObject({
    table: 'memberships',
    eventType: 'UPDATE',
    new: { user_id: applicant.id, status: 'approved' },
  });
});

it('a removed member hears no new row of the house, only the keys of what is deleted', async () => {
  const admin = await resident('hal', 'بيت الغاف');
  const member = await backend.signUp('ivy');
  expect((await member.client.rpc('request_join', { p_house: admin.house })).error).toBeNull();
  const approve = { p_house: admin.house, p_user: member.id, p_status: 'approved' };
  expect((await admin.client.rpc('set_member_status', approve)).error).toBeNull();
  const memberSeen = await storeChannel({ ...member, house: admin.house });
  const adminSeen = await storeChannel(admin);
  expect((await admin.client.rpc('set_member_status', { ...approve, p_status: 'removed' })).error).toBeNull();

  const { data, error } = await admin.client
    .from('laundry')
    .insert({ house_id: admin.house, user_id: admin.id, week: '2026-12-19', day: 6, slot: 1 })
    .select('id')
    .single();
  if (error) throw error;
  const booking = (data as { id: string }).id;
  await admin.client.from('laundry').delete().eq('id', booking);
  await until(() => of(adminSeen, 'laundry').length >= 2, "the admin's laundry events");
  await until(() => of(memberSeen, 'laundry').length >= 1, 'the delete');

  expect(kinds(of(adminSeen, 'laundry'))).toEqual(['laundry INSERT', 'laundry DELETE']);
  // As hosted: row security does not apply to deletes, which carry the key only.
  expect(of(memberSeen, 'laundry')).toEqual([
    expect.objectContaining({ eventType: 'DELETE', new: {}, old: { id: booking } }),
  ]);
});

it('a signed-out subscriber hears nothing of any table, deletes included', async () => {
  const admin = await resident('jon', 'بيت السمر');
  const { rows } = await backend.pool.query<{ table: string }>(
    `select tablename as table from pg_publication_tables where pubname = 'supabase_realtime' order by 1`,
  );
  expect(rows.map((r) => r.table)).toEqual(expect.arrayContaining(['laundry', 'memberships', 'profiles']));
  const anonymous: Seen[] = [];
  const client = backend.anon();
  let channel = client
    .channel('anonymous')
    .on('postgres_changes', { event: '*', schema: 'public' }, (p) => anonymous.push(p as unknown as Seen));
  for (const { table } of rows)
    channel = channel.on('postgres_changes', { event: '*', schema: 'public', table }, (p) =>
      anonymous.push(p as unknown as Seen),
    );
  await new Promise<void>((resolve, reject) =>
    channel.subscribe((status, err) =>
      status === 'SUBSCRIBED' ? resolve() : reject(err ?? new Error(status)),
    ),
  );
  channels.push({ client, channel });
  const adminSeen = await storeChannel(admin);

  const { data, error } = await admin.client
    .from('laundry')
    .insert({ house_id: admin.house, user_id: admin.id, week: '2026-12-19', day: 4, slot: 3 })
    .select('id')
    .single();
  if (error) throw error;
  await admin.client
    .from('laundry')
    .delete()
    .eq('id', (data as { id: string }).id);
  await admin.client.from('profiles').update({ name: 'جون' }).eq('id', admin.id);
  await until(
    () => of(adminSeen, 'laundry').length >= 2 && of(adminSeen, 'profiles').length >= 1,
    "the admin's events",
  );
  // Whatever was sent to the anonymous socket before the admin's last event has arrived by now.
  await new Promise<void>((resolve) => {
    client.realtime.onHeartbeat((status) => status !== 'sent' && resolve());
    void client.realtime.sendHeartbeat();
  });
  expect(anonymous).toEqual([]);
});
