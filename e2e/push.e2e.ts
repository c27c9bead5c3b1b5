// A member asks for a guest in the browser; the administrator's phone gets the push, through the
// outbox, the `push` Edge Function on Deno and the local stand-in of Expo's push service. The
// account sheet keeps the house notifications on the server, and says that the web gets none.
import { PUSH_SECTION, PUSH_WEB_NOTE } from '../logic/push';
import type { ReceivedMessage } from '../server/functions/pushReceiver';

import { account, browserForFile, goToApp, shot, signIn, stack, text, until } from './harness';

jest.setTimeout(180_000);

const tag = Date.now().toString().slice(-6);
const adminName = `مسؤول ${tag.slice(-4)}`;
const memberName = `فيصل ${tag.slice(-4)}`;
// 20:00 in Riyadh on the backend's (UTC) date of today: a day the backend takes guests for.
const TONIGHT = new Date().toISOString().slice(0, 10);
const NOW = new Date(`${TONIGHT}T17:00:00Z`);
const ADMIN_TOKEN = `ExponentPushToken[e2e-admin-${tag}]`;

const { context } = browserForFile();
const receiverUrl = stack().pushReceiverUrl;
const maybe = receiverUrl ? it : it.skip;

async function received(): Promise<ReceivedMessage[]> {
  const url = new URL(receiverUrl!);
  const res = await fetch(`${url.origin}/received`);
  return ((await res.json()) as ReceivedMessage[]).filter((m) => m.to === ADMIN_TOKEN);
}

maybe("a member's guest request reaches the administrator's phone", async () => {
  const admin = await account('padmin', adminName);
  const house = (await admin.api.rpc('create_house', { p_name: `إشعارات ${tag}` })).data as { id: string };
  // The administrator's phone (the web registers none).
  const registered = await admin.api.rpc('register_push_token', { p_token: ADMIN_TOKEN, p_platform: 'ios' });
  expect(registered.error).toBeNull();
  const member = await account('pmember', memberName);
  await member.api.rpc('request_join', { p_house: house.id });
  await admin.api.rpc('set_member_status', { p_house: house.id, p_user: member.id, p_status: 'approved' });
  await until(async () => (await received()).some((m) => m.title === 'طلب انضمام'), 15_000);

  const ctx = await context({ timezoneId: 'Asia/Riyadh' });
  const page = await ctx.newPage();
  await page.clock.setFixedTime(NOW);
  await goToApp(page);
  await signIn(page, member.email);
  await text(page, 'دورك اليوم').waitFor();
  await page.getByRole('tab', { name: 'الطلبات' }).click();
  await text(page, 'طلب ضيف جديد').click();
  await page.getByLabel('اسم الضيف', { exact: true }).fill('أخوي فهد');
  await page.getByLabel('المدة', { exact: true }).fill('عشاء');
  await text(page, 'إرسال').click();
  await text(page, 'وصل الطلب للمسؤول').waitFor();

  await until(async () => (await received()).some((m) => m.title === 'طلب ضيف جديد'), 15_000);
  const push = (await received()).find((m) => m.title === 'طلب ضيف جديد')!;
  expect(push.body).toMatch(new RegExp(`^فيصل يبي يجيب أخوي فهد يوم `));
  expect(push.data.tab).toBe('requests');

  // The member's own account sheet: the switches, and one line that the browser gets no pushes.
  await page
    .getByRole('button', { name: /^حسابي/ })
    .first()
    .click();
  await text(page, PUSH_SECTION).waitFor();
  await text(page, PUSH_WEB_NOTE).waitFor();
  await page.getByRole('switch', { name: 'الضيوف والبلاغات' }).click();
  await until(async () => {
    const { data } = await member.api.from('notification_prefs').select('guests').maybeSingle();
    return data?.guests === false;
  });
  await shot(page, 'push-account-sheet');
});
