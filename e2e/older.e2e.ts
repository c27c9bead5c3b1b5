import { createClient } from '@supabase/supabase-js';
import ws from 'ws';

import { CLOSED_STEP } from '@/core/snapshotReads';
import { OLDER_TITLE } from '@/ui/olderTitle';

import { account, browserForFile, goToApp, signIn, stack, text } from './harness';

jest.setTimeout(300_000);

const tag = Date.now().toString().slice(-4);
const { context } = browserForFile();

async function must<T>(request: PromiseLike<{ data: T; error: unknown }>): Promise<T> {
  const { data, error } = await request;
  if (error) throw error;
  return data;
}

/** An operator's client: the service key passes every row rule. */
function asService() {
  const { backendUrl, serviceRoleKey } = stack();
  return createClient(backendUrl, serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: ws as unknown as typeof WebSocket },
  });
}

describe('closed collections older than those held', () => {
  // More than two steps' worth would need a second press; a step and a few is what the test needs.
  const CLOSED = CLOSED_STEP + 3;
  const title = (i: number) => `قطّة ${i + 1}`;

  it('shows the newest closed ones, the rest on "عرض أقدم", and then no such button', async () => {
    const admin = await account('oldadmin', 'ناصر');
    const made = await must(admin.api.rpc('create_house', { p_name: `بيت القديم ${tag}` }));
    const house = (made as { id: string }).id;
    const ids: string[] = [];
    // one after another, so each is newer than the one before
    for (let i = 0; i < CLOSED; i++)
      ids.push(
        (await must(
          admin.api.rpc('open_qatta', {
            p_house: house,
            p_title: title(i),
            p_total: 10,
            p_members: [admin.id],
          }),
        )) as string,
      );
    await must(asService().from('qattas').update({ closed: true }).in('id', ids).select('id'));
    await must(
      admin.api.rpc('open_qatta', { p_house: house, p_title: 'مفتوحة', p_total: 10, p_members: [admin.id] }),
    );

    const page = await (await context({ timezoneId: 'Asia/Riyadh' })).newPage();
    await goToApp(page);
    await signIn(page, admin.email);
    await page.getByRole('tab', { name: 'القطّة' }).click();
    await text(page, 'مفتوحة').waitFor();
    await page.getByRole('button', { name: `عرض القطّات المغلقة (${CLOSED_STEP})`, exact: true }).click();

    const shown = async (i: number) => (await page.getByText(title(i), { exact: true }).count()) > 0;
    const newest = Array.from({ length: CLOSED_STEP }, (_, k) => CLOSED - 1 - k);
    const oldest = Array.from({ length: CLOSED - CLOSED_STEP }, (_, k) => k);
    await text(page, title(newest[0])).waitFor();
    for (const i of newest) expect([i, await shown(i)]).toEqual([i, true]);
    for (const i of oldest) expect([i, await shown(i)]).toEqual([i, false]);

    const older = page.getByRole('button', { name: OLDER_TITLE, exact: true });
    await older.click();
    await text(page, title(0)).waitFor();
    for (const i of [...newest, ...oldest]) expect([i, await shown(i)]).toEqual([i, true]);
    await page.getByRole('button', { name: `إخفاء القطّات المغلقة (${CLOSED})`, exact: true }).waitFor();
    await older.waitFor({ state: 'detached' });
    // the open one stays where it was
    await text(page, 'مفتوحة').waitFor();
  });
});

describe('decided reports older than those held', () => {
  const DECIDED = CLOSED_STEP + 3;
  const title = (i: number) => `بلاغ ${i + 1}`;

  it('shows the open one and the newest decided ones, the rest on "عرض أقدم", and then no such button', async () => {
    const admin = await account('oldreports', 'ناصر');
    const made = await must(admin.api.rpc('create_house', { p_name: `بيت البلاغات ${tag}` }));
    const house = (made as { id: string }).id;
    // one after another, so each is newer than the one before; each decided as it is made
    for (let i = 0; i < DECIDED; i++) {
      const row = (await must(
        admin.api
          .from('issues')
          .insert({ house_id: house, user_id: admin.id, kind: 'broken', title: title(i), cost: 0 })
          .select('id')
          .single(),
      )) as { id: string };
      await must(admin.api.rpc('decide_report', { p_issue: row.id, p_status: 'fixed' }));
    }
    await must(
      admin.api
        .from('issues')
        .insert({ house_id: house, user_id: admin.id, kind: 'broken', title: 'البلاغ المفتوح', cost: 0 }),
    );

    const page = await (await context({ timezoneId: 'Asia/Riyadh' })).newPage();
    await goToApp(page);
    await signIn(page, admin.email);
    await page.getByRole('tab', { name: 'الطلبات' }).click();
    await text(page, 'أعطال ومشتريات').click();
    await text(page, 'البلاغ المفتوح').waitFor();

    const shown = async (i: number) => (await page.getByText(title(i), { exact: true }).count()) > 0;
    const newest = Array.from({ length: CLOSED_STEP }, (_, k) => DECIDED - 1 - k);
    const oldest = Array.from({ length: DECIDED - CLOSED_STEP }, (_, k) => k);
    await text(page, title(newest[0])).waitFor();
    for (const i of newest) expect([i, await shown(i)]).toEqual([i, true]);
    for (const i of oldest) expect([i, await shown(i)]).toEqual([i, false]);

    const older = page.getByRole('button', { name: OLDER_TITLE, exact: true });
    await older.click();
    await text(page, title(0)).waitFor();
    for (const i of [...newest, ...oldest]) expect([i, await shown(i)]).toEqual([i, true]);
    await older.waitFor({ state: 'detached' });
    await text(page, 'البلاغ المفتوح').waitFor();
  });
});
