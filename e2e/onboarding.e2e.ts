import type { Page } from 'playwright-core';

import { newUserEmail, openIn, PASSWORD, shots as bothSchemes, stack, text, browserForFile } from './harness';

jest.setTimeout(180_000);

// Unique per run, so repeated runs against one backend never meet an old account.
const runTag = Date.now().toString().slice(-8);
const phone = `05${runTag}`;
const founder = `مؤسس ${runTag.slice(-4)}`;
const joiner = `منضم ${runTag.slice(-4)}`;
const houseName = `شقة ${runTag.slice(-6)}`;

const { context } = browserForFile();
const openApp = async () => openIn(await context());

// The login and onboarding screens have no sliding sheet to wait for.
const shots = (page: Page, name: string) => bothSchemes(page, name, 0);

async function signUp(page: Page, kind: 'phone' | 'email', identity: string) {
  await text(page, 'حساب جديد').waitFor();
  if (kind === 'email') await text(page, 'الإيميل').click();
  // The kind chips are labelled like the field, so ask for the text box.
  await page
    .getByRole('textbox', { name: kind === 'phone' ? 'رقم الجوال' : 'الإيميل', exact: true })
    .fill(identity);
  await page.getByLabel('كلمة المرور', { exact: true }).fill(PASSWORD);
  await text(page, 'إنشاء حساب').click();
}

async function nameMyself(page: Page, name: string) {
  await text(page, 'أهلاً بك').waitFor();
  await page.getByLabel('اسمك كما يعرفه الشباب', { exact: true }).fill(name);
  await text(page, 'متابعة').click();
  await text(page, `أهلاً ${name}`).waitFor();
}

/** A request to the backend's table API with the service key, as an operator would make it. */
async function asService(pathAndQuery: string, init: RequestInit = {}): Promise<unknown> {
  const { backendUrl, serviceRoleKey } = stack();
  const res = await fetch(`${backendUrl}/rest/v1/${pathAndQuery}`, {
    ...init,
    headers: {
      apikey: serviceRoleKey,
      Authorization: `Bearer ${serviceRoleKey}`,
      'Content-Type': 'application/json',
      Prefer: 'return=representation',
    },
  });
  expect(res.ok).toBe(true);
  return res.json();
}

async function houseByName(name: string): Promise<{ id: string; code: string }> {
  const rows = (await asService(`houses?select=id,code&name=eq.${encodeURIComponent(name)}`)) as {
    id: string;
    code: string;
  }[];
  expect(rows).toHaveLength(1);
  return rows[0];
}

/** Stands in for the administrator's decision on the house's open request. */
async function decidePending(houseId: string, status: 'rejected' | 'removed') {
  const rows = await asService(`memberships?house_id=eq.${houseId}&status=eq.pending`, {
    method: 'PATCH',
    body: JSON.stringify({ status }),
  });
  expect(rows).toHaveLength(1);
}

describe('the way into a house', () => {
  let founderPage: Page;
  let joinerPage: Page;

  it('signs up with a mobile number, names the user, creates a house and lands in it', async () => {
    founderPage = await openApp();
    const page = founderPage;
    await text(page, 'حساب جديد').waitFor();
    await shots(page, 'login');
    // The chosen option of a picker says so to the browser's accessibility tree.
    const option = (label: string) => page.getByRole('tab', { name: label, exact: true });
    await expect(option('حساب جديد').getAttribute('aria-selected')).resolves.toBe('true');
    await expect(option('عندي حساب').getAttribute('aria-selected')).resolves.toBe('false');

    await signUp(page, 'phone', phone);
    await text(page, 'أهلاً بك').waitFor();
    await shots(page, 'profile-setup');

    await nameMyself(page, founder);
    await shots(page, 'onboarding-code');
    await text(page, 'ابحث بالاسم').click();
    await shots(page, 'onboarding-search');
    await text(page, 'أنشئ تنفة').click();
    await page.getByLabel('اسم التنفة', { exact: true }).fill(houseName);
    await shots(page, 'onboarding-create');

    await text(page, 'إنشاء التنفة').click();
    await page.getByText(houseName).first().waitFor();
    await expect(text(page, 'إنشاء التنفة').count()).resolves.toBe(0);
    await shots(page, 'house-after-create');
  });

  it('keeps the session across a page reload', async () => {
    const page = founderPage;
    await page.reload();
    await page.getByText(houseName).first().waitFor();
    await expect(text(page, 'حساب جديد').count()).resolves.toBe(0);
  });

  it('signs up with an e-mail address, finds the house by its code and waits', async () => {
    const { code } = await houseByName(houseName);
    const page = (joinerPage = await openApp());
    await signUp(page, 'email', newUserEmail('joiner'));
    await nameMyself(page, joiner);

    await page.getByLabel('رمز الدعوة (6 أرقام)', { exact: true }).fill(code);
    await text(page, 'بحث').click();
    await text(page, houseName).waitFor();
    await text(page, `المسؤول: ${founder} · فرد واحد`).waitFor();
    await shots(page, 'onboarding-results');

    await text(page, 'اطلب الانضمام').click();
    await text(page, 'طلبك وصل').waitFor();
    await text(page, houseName).waitFor();
    await text(page, 'إلغاء الطلب').waitFor();
    await shots(page, 'waiting');

    await page.reload();
    await text(page, 'طلبك وصل').waitFor();
  });

  it('lets a waiting user cancel, ask again after a refusal, and turn to another house', async () => {
    const page = joinerPage;
    const { id } = await houseByName(houseName);
    await text(page, 'إلغاء الطلب').click();
    await text(page, `أهلاً ${joiner}`).waitFor();

    await text(page, 'ابحث بالاسم').click();
    await page.getByLabel('اسم الشقة', { exact: true }).fill(houseName);
    await page.getByLabel('اسم الشقة', { exact: true }).press('Enter');
    await text(page, 'اطلب الانضمام').click();
    await text(page, 'طلبك وصل').waitFor();

    await decidePending(id, 'rejected');
    await page.reload();
    await text(page, 'رفض المسؤول طلب انضمامك لـ').waitFor();
    await text(page, houseName).waitFor();
    await shots(page, 'waiting-rejected');
    await text(page, 'أرسل الطلب مرة ثانية').click();
    await text(page, 'طلبك وصل').waitFor();

    await decidePending(id, 'removed');
    await page.reload();
    await text(page, 'تم إخراجك من').waitFor();
    await text(page, 'تنفة ثانية').click();
    await text(page, `أهلاً ${joiner}`).waitFor();
  });

  it('refuses a second account for a number that has one, however it is written', async () => {
    const page = await openApp();
    await signUp(page, 'phone', `+966 ${phone.slice(1)}`);
    const taken = page.getByText('هذا الرقم مسجّل. اختر «عندي حساب».', { exact: true });
    await taken.first().waitFor();
    // Shown in the form's error line and as a toast.
    await expect(taken.count()).resolves.toBe(2);
    await shots(page, 'login-number-taken');
  });
});
