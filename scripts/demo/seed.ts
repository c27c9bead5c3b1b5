// Fills the demo house through the backend's own API, each resident signed in and writing what
// the app lets them write: the administrator opens the house and decides, the members join,
// book, pay, ask and vote. A house left half-filled by an interrupted run is emptied and filled
// again; a complete one is left as it is.
import {
  createClient,
  type AuthError,
  type Session,
  type SupabaseClient,
  type User,
} from '@supabase/supabase-js';
import { randomBytes } from 'node:crypto';
import WebSocket from 'ws';
import { byJoining } from '../../logic/household';
import type { Membership } from '../../core/records';
import { addDays, dkey } from '../../logic/calendar';
import { proofFolder } from '../../house/qatta/collection';
import { loadSettings } from '../../server/config';
import type { Connection } from '../stack';
import { DEMO_HOUSE, RESIDENTS, planWeek, type Resident } from './plan';
import { avatarJpeg, receiptJpeg } from './pictures';

/** The one password of the demo accounts; a demo setting, not a secret. */
export const DEFAULT_DEMO_PASSWORD = 'demo1234';

export function demoPassword(env: Record<string, string | undefined> = process.env): string {
  const password = env.DEMO_PASSWORD?.trim() || DEFAULT_DEMO_PASSWORD;
  if (password.length < 6) throw new Error('DEMO_PASSWORD must be at least 6 characters long');
  return password;
}

export type DemoHouse = {
  name: string;
  code: string;
  password: string;
  /** False when the house was already complete and nothing was written. */
  filled: boolean;
  residents: Resident[];
};

type Person = Resident & { id: string; db: SupabaseClient };

type Result<T> = { data: T; error: { message?: string } | null };

/** The request's data; its error thrown with what was being done. Writes without a select give null. */
async function must<T>(what: string, request: PromiseLike<Result<T>>): Promise<NonNullable<T>> {
  const { data, error } = await request;
  if (error) throw new Error(`demo house: ${what}: ${error.message ?? JSON.stringify(error)}`);
  return data as NonNullable<T>;
}

function objectName(folder: string): string {
  return `${folder}/${Date.now()}-${randomBytes(4).toString('hex').slice(0, 6)}.jpg`;
}

async function upload(db: SupabaseClient, bucket: string, folder: string, bytes: Buffer): Promise<string> {
  const path = objectName(folder);
  await must(
    `upload to ${bucket}`,
    db.storage.from(bucket).upload(path, bytes, { contentType: 'image/jpeg', upsert: false }),
  );
  return path;
}

async function signIn(
  conn: Connection,
  resident: Resident,
  email: string,
  password: string,
): Promise<Person> {
  const db = createClient(conn.url, conn.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
  let { data, error }: { data: { user: User | null; session: Session | null }; error: AuthError | null } =
    await db.auth.signInWithPassword({ email, password });
  if (error?.message === 'Invalid login credentials') {
    ({ data, error } = await db.auth.signUp({ email, password }));
    if (error?.message === 'User already registered')
      throw new Error(
        `demo house: the account of ${resident.phone} has another password: set DEMO_PASSWORD to it, or empty the demo folder with npm run reset`,
      );
  }
  if (error || !data.user || !data.session)
    throw new Error(`demo house: cannot sign in ${resident.phone}: ${error?.message ?? 'no session'}`);
  return { ...resident, id: data.user.id, db };
}

type LatestMembership = { house_id: string; status: string } | undefined;

async function latestMembership(p: Person): Promise<LatestMembership> {
  const rows = await must(
    'read membership',
    p.db
      .from('memberships')
      .select('house_id,status')
      .eq('user_id', p.id)
      .order('requested_at', { ascending: false })
      .limit(1),
  );
  return rows[0];
}

/** The demo house, when the administrator holds it and its last step (the join request) is in. */
async function completeHouse(admin: Person, applicant: Person) {
  const mine = await latestMembership(admin);
  if (mine?.status !== 'approved') return null;
  const houses = await must(
    'read house',
    admin.db.from('houses').select('id,name,code,admin_id').eq('id', mine.house_id),
  );
  const house = houses[0];
  if (!house || house.name !== DEMO_HOUSE || house.admin_id !== admin.id) return null;
  const asked = await must(
    'read join request',
    admin.db
      .from('memberships')
      .select('status')
      .eq('house_id', house.id)
      .eq('user_id', applicant.id)
      .eq('status', 'pending'),
  );
  return asked.length ? (house as { id: string; code: string }) : null;
}

/** Everybody leaves whatever house they are in, the administrator last, which deletes the house. */
async function leaveAll(people: Person[]): Promise<void> {
  for (const p of [...people].reverse()) {
    const m = await latestMembership(p);
    if (m && (m.status === 'approved' || m.status === 'pending'))
      await must(`${p.phone} leaves`, p.db.rpc('leave_house'));
  }
}

/** How long ago the demo's members joined. */
const LIVED_DAYS = 28;

async function fill(everyone: Person[], conn: Connection): Promise<{ id: string; code: string }> {
  const [admin, m1, m2, m3, m4] = everyone;
  const applicant = everyone[5];
  const members = [m1, m2, m3, m4];

  for (const p of everyone) {
    const avatar = await upload(p.db, 'avatars', p.id, await avatarJpeg(p.color));
    await must(
      `profile of ${p.phone}`,
      p.db
        .from('profiles')
        .update({ name: p.name, phone: p.phone, avatar_path: avatar })
        .eq('id', p.id)
        .select('id'),
    );
  }

  const house = (await must('create house', admin.db.rpc('create_house', { p_name: DEMO_HOUSE }))) as {
    id: string;
    code: string;
    duty_offset: number;
  };
  const h = house.id;
  for (const m of members) await must(`${m.phone} asks to join`, m.db.rpc('request_join', { p_house: h }));
  // One by one, so the joining order (the rotation order) is the order of the list.
  for (const m of members)
    await must(
      `approve ${m.phone}`,
      admin.db.rpc('set_member_status', { p_house: h, p_user: m.id, p_status: 'approved' }),
    );
  const approved = await must(
    'read members',
    admin.db.from('memberships').select('*').eq('house_id', h).eq('status', 'approved'),
  );
  const order = (approved as Membership[]).sort(byJoining).map((m) => m.user_id);
  // The demo house has lived a while: its members take part in the whole week, not from tomorrow.
  const service = createClient(conn.url, conn.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
  const utc = new Date();
  const lived = dkey(
    addDays(new Date(utc.getUTCFullYear(), utc.getUTCMonth(), utc.getUTCDate()), -LIVED_DAYS),
  );
  for (const m of approved as Membership[])
    await must(
      `members since ${lived}`,
      service
        .from('memberships')
        .update({ spans: (m.spans ?? []).map((s) => ({ ...s, from: lived })) })
        .eq('house_id', h)
        .eq('user_id', m.user_id)
        .select('user_id'),
    );
  const byId = (id: string) => everyone.find((p) => p.id === id) as Person;

  // Rules: the house starts with the default ones in several categories; one more, and a proposal.
  await must(
    'add rule',
    admin.db
      .from('rules')
      .insert({ house_id: h, cat: 'عام', text: 'غدا الجمعة جماعي، وكل أسبوع واحد يتكفّل فيه.' }),
  );
  await must(
    'propose rule',
    m3.db.from('proposals').insert({
      house_id: h,
      user_id: m3.id,
      cat: 'المطبخ',
      text: 'الثلاجة تنظف كل خميس بالدور، واللي أكله خربان يرميه.',
    }),
  );

  // The week: done marks by whoever holds each duty, one reassignment, bookings with a note. The
  // backend judges dates by its own calendar (UTC), whatever zone this machine is in.
  const now = new Date();
  const day = new Date(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
  const plan = planWeek(day, order, Number(house.duty_offset) || 0);
  for (const d of plan.done)
    await must(
      'mark done',
      byId(d.user_id)
        .db.from('duty_done')
        .insert({ house_id: h, ...d }),
    );
  await must(
    'record absence',
    byId(plan.absence.user_id)
      .db.from('absences')
      .insert({ house_id: h, ...plan.absence }),
  );
  await must(
    'reassign',
    admin.db.from('duty_overrides').insert({ house_id: h, ...plan.reassigned, set_by: admin.id }),
  );
  for (const { note, ...b } of plan.laundry) {
    const [row] = await must(
      'book laundry',
      byId(b.user_id)
        .db.from('laundry')
        .insert({ house_id: h, ...b })
        .select('id'),
    );
    if (note)
      await must(
        'note on booking',
        admin.db
          .from('laundry')
          .update({ note, noted_by: admin.id, noted_at: new Date().toISOString() })
          .eq('id', row.id)
          .select('id'),
      );
  }

  // Collections: a closed one, all paid; then the open one with every kind of share.
  const everybody = [admin, ...members];
  // One transaction for a collection and its shares, as the app opens one.
  const openQatta = async (title: string, total: number) =>
    (await must(
      `open ${title}`,
      admin.db.rpc('open_qatta', {
        p_house: h,
        p_title: title,
        p_total: total,
        p_members: everybody.map((p) => p.id),
      }),
    )) as string;
  const setShare = (qatta: string, p: Person, status: string) =>
    must(
      `share of ${p.phone}`,
      admin.db
        .from('qatta_shares')
        .update({ status, updated_at: new Date().toISOString() })
        .eq('qatta_id', qatta)
        .eq('user_id', p.id)
        .select('user_id'),
    );
  const gas = await openQatta('تعبئة غاز المطبخ', 60);
  for (const p of everybody) await setShare(gas, p, 'paid');
  await must('close collection', admin.db.from('qattas').update({ closed: true }).eq('id', gas).select('id'));

  const power = await openQatta('فاتورة الكهرباء', 750);
  // exempted first, so the payments below are of the amount as it then stands
  await setShare(power, m4, 'exempt');
  const proof = await upload(m1.db, 'proofs', proofFolder(h, power), await receiptJpeg());
  await must(
    'declare with proof',
    m1.db.rpc('declare_payment', { p_qatta: power, p_note: 'حوّلت على حساب عبدالله', p_proof: proof }),
  );
  await setShare(power, m1, 'paid');
  await must(
    'declare without proof',
    m2.db.rpc('declare_payment', { p_qatta: power, p_note: 'دفعت كاش لعبدالله', p_proof: null }),
  );
  await setShare(power, admin, 'paid');
  // m3's share stays unpaid.

  // Requests: a guest in the members' vote, a pending guest, a report of each kind.
  const [sleepover] = await must(
    'ask for a guest',
    m1.db
      .from('guest_requests')
      .insert({
        house_id: h,
        user_id: m1.id,
        guest: 'أخوي محمد',
        kind: 'sleep',
        date: dkey(addDays(day, 2)),
        duration: 'ليلتين',
        note: 'جاي من الرياض عنده موعد في المستشفى',
      })
      .select('id'),
  );
  await must(
    'put the guest to a vote',
    admin.db.from('guest_requests').update({ status: 'voting' }).eq('id', sleepover.id).select('id'),
  );
  for (const [p, vote] of [
    [m2, true],
    [m3, true],
    [m4, false],
  ] as const)
    await must(
      'vote on the guest',
      p.db.from('guest_votes').insert({ request_id: sleepover.id, house_id: h, user_id: p.id, vote }),
    );
  await must(
    'ask for a dinner guest',
    m3.db.from('guest_requests').insert({
      house_id: h,
      user_id: m3.id,
      guest: 'ولد عمي',
      kind: 'meal',
      date: dkey(addDays(day, 1)),
      duration: 'العشا',
    }),
  );
  await must(
    'report a breakage',
    m2.db.from('issues').insert({
      house_id: h,
      user_id: m2.id,
      kind: 'broken',
      title: 'مكيف الصالة يقطّر ماي',
      cost: 150,
      note: 'من أمس والماي ينزل على الكنب',
    }),
  );
  await must(
    'ask for a purchase',
    m4.db
      .from('issues')
      .insert({ house_id: h, user_id: m4.id, kind: 'buy', title: 'منظف أرضيات وأكياس زبالة', cost: 45 }),
  );

  // Polls: a closed one everybody answered, then an open one with some votes in.
  const poll = async (question: string, options: string[], votes: [Person, number][]) => {
    const [p] = await must(
      'put a poll',
      admin.db.from('polls').insert({ house_id: h, question, options, created_by: admin.id }).select('id'),
    );
    for (const [voter, option] of votes)
      await must(
        'vote in a poll',
        voter.db.from('poll_votes').insert({ poll_id: p.id, house_id: h, user_id: voter.id, option }),
      );
    return p.id as string;
  };
  const cleaning = await poll(
    'متى نسوي التنظيف الشامل؟',
    ['الخميس الجاي', 'الجمعة الجاية', 'بعد أسبوعين'],
    [
      [admin, 0],
      [m1, 0],
      [m2, 1],
      [m3, 0],
      [m4, 2],
    ],
  );
  await must('close poll', admin.db.from('polls').update({ closed: true }).eq('id', cleaning).select('id'));
  await poll(
    'وش نطبخ في غدا الجمعة؟',
    ['كبسة', 'مندي', 'مشاوي'],
    [
      [admin, 1],
      [m1, 0],
      [m2, 1],
    ],
  );

  // Last, so that a run cut short before it is filled again from the start.
  await must('ask to join', applicant.db.rpc('request_join', { p_house: h }));
  return house;
}

/**
 * Fills the demo house on the backend of `conn`, unless it is there already; a second run
 * writes nothing. Today's date decides the week.
 */
export async function seedDemo(conn: Connection, password = demoPassword()): Promise<DemoHouse> {
  // The sign-in addresses of phone users must be the app's, and the app gets the backend's domain.
  process.env.EXPO_PUBLIC_PHONE_DOMAIN = loadSettings().phoneDomain;
  const { parseIdentity } = await import('../../logic/identity');
  const everyone: Person[] = [];
  for (const r of RESIDENTS) {
    const id = parseIdentity(r.phone);
    if (id?.kind !== 'phone') throw new Error(`demo house: ${r.phone} is not a phone number`);
    everyone.push(await signIn(conn, r, id.email, password));
  }
  const admin = everyone[0];
  const applicant = everyone[RESIDENTS.findIndex((r) => r.role === 'applicant')];
  let house = await completeHouse(admin, applicant);
  const filled = !house;
  if (!house) {
    await leaveAll(everyone);
    house = await fill(everyone, conn);
  }
  await Promise.all(everyone.map((p) => p.db.auth.signOut({ scope: 'local' }).catch(() => undefined)));
  return { name: DEMO_HOUSE, code: house.code, password, filled, residents: RESIDENTS };
}

const ROLE: Record<Resident['role'], string> = {
  admin: 'administrator',
  member: 'member',
  applicant: 'asked to join',
};

/** What `npm run demo` prints: the house and how to sign in to it. */
export function describeDemo(house: DemoHouse): string {
  const width = Math.max(...house.residents.map((r) => r.phone.length));
  return [
    `demo house "${house.name}" (invite code ${house.code})${house.filled ? ' filled' : ' already there'}.`,
    `Sign in with one of these numbers and the password ${house.password}:`,
    ...house.residents.map((r) => `  ${r.phone.padEnd(width)}  ${r.name} (${ROLE[r.role]})`),
  ].join('\n');
}
