// Three people, three browsers, one collection: opened, declared with a photo, confirmed,
// exempted, closed and deleted, every page following without a reload.
import { deflateSync } from 'node:zlib';

import type { Page } from 'playwright-core';

import {
  account,
  openIn,
  shots as bothSchemes,
  signIn as signInOnly,
  browserForFile,
  type Account,
} from './harness';

jest.setTimeout(300_000);

const tag = Date.now().toString().slice(-5);
const names = { admin: `مسؤول ${tag}`, one: `سالم ${tag}`, two: `فهد ${tag}` };
const TITLE = `مقاضي ${tag}`;

const { context } = browserForFile();
const openApp = async () => openIn(await context());

const text = (page: Page, t: string) => page.getByText(t, { exact: true }).filter({ visible: true }).first();

async function signIn(page: Page, email: string) {
  await signInOnly(page, email);
  await text(page, 'دورك اليوم').waitFor({ timeout: 30_000 });
}

const shots = (page: Page, name: string) => bothSchemes(page, `qatta-${name}`);

/** A solid-colour PNG of the given size: a stand-in for a photo of a transfer receipt. */
function png(width: number, height: number): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array(width).fill([30, 140, 110]).flat())]);
  const raw = Buffer.concat(Array(height).fill(row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

async function until(check: () => Promise<boolean>, timeout = 15_000) {
  const end = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('a collection among three people', () => {
  let admin: Account;
  let one: Account;
  let two: Account;
  let outsider: Account;
  let house: string;
  let qatta: string;
  let proofPath: string;
  const pages: Record<'admin' | 'one' | 'two', Page> = {} as never;
  const card = (page: Page) => page.getByTestId(`qatta-${qatta}`);
  const line = (page: Page, who: Account) => page.getByTestId(`share-${qatta}-${who.id}`);

  it('sets up a house of three, each signed in in their own browser', async () => {
    [admin, one, two, outsider] = await Promise.all([
      account('qadmin', names.admin),
      account('qone', names.one),
      account('qtwo', names.two),
      account('qout', `غريب ${tag}`),
    ]);
    const created = await admin.api.rpc('create_house', { p_name: `بيت ${tag}` });
    if (created.error) throw created.error;
    house = (created.data as { id: string }).id;
    for (const m of [one, two]) {
      await m.api.rpc('request_join', { p_house: house });
      const ok = await admin.api.rpc('set_member_status', {
        p_house: house,
        p_user: m.id,
        p_status: 'approved',
      });
      if (ok.error) throw ok.error;
    }
    const other = await outsider.api.rpc('create_house', { p_name: `بيت غريب ${tag}` });
    if (other.error) throw other.error;

    [pages.admin, pages.one, pages.two] = await Promise.all([openApp(), openApp(), openApp()]);
    await Promise.all([
      signIn(pages.admin, admin.email),
      signIn(pages.one, one.email),
      signIn(pages.two, two.email),
    ]);
  });

  it('the administrator opens a collection of 300 for all three from the tab', async () => {
    await text(pages.admin, 'التفاصيل').click();
    await text(pages.admin, 'ما فيه قطّات مفتوحة. افتح قطّة جديدة للمقاضي أو الفواتير.').waitFor();
    await shots(pages.admin, 'empty-admin');

    await text(pages.admin, 'قطّة جديدة').click();
    await text(pages.admin, 'مين داخل في القطّة؟').waitFor();
    // Nothing typed: the first check speaks.
    await text(pages.admin, 'فتح القطّة').click();
    await text(pages.admin, 'اكتب اسم القطّة').waitFor();
    await pages.admin.getByRole('textbox', { name: 'على إيش؟', exact: true }).fill(TITLE);
    await pages.admin.getByRole('textbox', { name: 'المبلغ الكلي (ريال)', exact: true }).fill('٣٠٠');
    await shots(pages.admin, 'sheet-create');
    await text(pages.admin, 'فتح القطّة').click();
    await text(pages.admin, 'انفتحت القطّة').waitFor();

    const { data } = await admin.api.from('qattas').select('id').eq('house_id', house);
    expect(data).toHaveLength(1);
    qatta = data![0].id as string;
    await card(pages.admin).getByText('1/3', { exact: true }).waitFor();
    await card(pages.admin).getByText(`300 ريال · 100 على كل واحد · فتحها ${names.admin}`).waitFor();
  });

  it('each member’s home board shows 100 owed at once, and the details lead to the collection', async () => {
    for (const page of [pages.one, pages.two]) {
      await text(page, '100 ريال').waitFor();
      await text(page, 'التفاصيل').click();
      await card(page).getByText('1/3', { exact: true }).waitFor();
    }
    await expect(line(pages.one, one).getByText('دفعت', { exact: true }).count()).resolves.toBe(1);
    // Nobody pays for someone else.
    await expect(line(pages.one, two).getByText('دفعت', { exact: true }).count()).resolves.toBe(0);
    await shots(pages.one, 'tab-member');
  });

  it('a member declares payment with a photo through the file chooser and a note', async () => {
    const page = pages.one;
    await line(page, one).getByText('دفعت', { exact: true }).click();
    await text(page, 'تأكيد الدفع').waitFor();
    await text(page, `المطلوب منك في «${TITLE}»: 100 ريال`).waitFor();
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      text(page, 'اختيار صورة').click(),
    ]);
    await chooser.setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: png(800, 600) });
    await text(page, 'تغيير الصورة').waitFor();
    await page.getByRole('textbox', { name: 'ملاحظة', exact: true }).fill('حولتها من الراجحي');
    await shots(page, 'sheet-pay');
    await text(page, 'إرسال').click();
    await text(page, 'وصل للمسؤول للتأكيد').waitFor();
    await line(page, one).getByText('بانتظار التأكيد', { exact: true }).waitFor();
    await line(page, one).getByText('تعديل الإثبات', { exact: true }).waitFor();

    const { data } = await admin.api
      .from('qatta_shares')
      .select('status,note,proof_path')
      .eq('qatta_id', qatta)
      .eq('user_id', one.id)
      .single();
    expect(data).toMatchObject({ status: 'pending', note: 'حولتها من الراجحي' });
    proofPath = data!.proof_path as string;
    expect(proofPath).toMatch(new RegExp(`^${house}/${qatta}/\\d+-[0-9a-z]{6}\\.jpg$`));
  });

  it('the administrator sees it pending, opens the photo from a signed link, and confirms', async () => {
    const page = pages.admin;
    await line(page, one).getByText('بانتظار التأكيد', { exact: true }).waitFor();
    await line(page, one).getByText('· حولتها من الراجحي', { exact: false }).waitFor();
    await shots(page, 'tab-admin-pending');

    await line(page, one).getByText('صورة الإثبات', { exact: true }).click();
    await text(page, `إثبات دفع ${names.one}`).waitFor();
    // The photo really arrives: a signed link, decoded, shrunk to the proof width.
    const width = await page.waitForFunction(
      () => {
        const img = Array.from(document.querySelectorAll('img')).find((i) =>
          i.src.includes('/object/sign/proofs/'),
        );
        return img && img.complete && img.naturalWidth > 0 ? img.naturalWidth : null;
      },
      undefined,
      { timeout: 15_000 },
    );
    expect(await width.jsonValue()).toBe(1400);
    await shots(page, 'sheet-proof');
    await page.getByLabel('إغلاق', { exact: true }).last().click();
    await until(async () => !(await text(page, `إثبات دفع ${names.one}`).isVisible()));

    await line(page, one).getByText('تأكيد', { exact: true }).click();
    await text(page, `تم تأكيد دفع ${names.one}`).waitFor();
    for (const p of Object.values(pages)) await card(p).getByText('2/3', { exact: true }).waitFor();
  });

  it('nobody outside the house gets a link or the bytes', async () => {
    const signed = await outsider.api.storage.from('proofs').createSignedUrl(proofPath, 3600);
    expect(signed.data).toBeNull();
    const bytes = await outsider.api.storage.from('proofs').download(proofPath);
    expect(bytes.data).toBeNull();
    const own = await one.api.storage.from('proofs').createSignedUrl(proofPath, 3600);
    expect(own.error).toBeNull();
  });

  it('the administrator exempts the other member: 150 each, and those who paid 100 owe 50', async () => {
    const page = pages.admin;
    await text(page, `تم تأكيد دفع ${names.one}`).waitFor({ state: 'hidden' });
    await line(page, two).getByText('تعديل', { exact: true }).click();
    await text(page, 'حالة الدفع').waitFor();
    await text(page, `${names.two} في «${TITLE}»`).waitFor();
    await shots(page, 'sheet-status');
    await text(page, 'معفى').click();
    await page.getByRole('textbox', { name: 'ملاحظة (اختياري)', exact: true }).fill('مسافر');
    await text(page, 'حفظ').click();
    await text(page, `انحفظت حالة ${names.two}: معفى`).waitFor();
    for (const p of Object.values(pages)) {
      await card(p).getByText(`300 ريال · 150 على كل واحد · فتحها ${names.admin}`).waitFor();
      // what was paid stays paid; nobody has settled the new amount yet
      await card(p).getByText('0/2', { exact: true }).waitFor();
      await line(p, one)
        .getByText(/^دفع 100 · باقي 50/)
        .waitFor();
      await line(p, admin).getByText('دفع 100 · باقي 50', { exact: true }).waitFor();
      await line(p, two).getByText('معفى من هذه القطّة · مسافر', { exact: true }).waitFor();
    }
    await shots(pages.two, 'tab-member-exempt');
    await text(page, `انحفظت حالة ${names.two}: معفى`).waitFor({ state: 'hidden' });
  });

  it('the administrator previews the member view of the tab', async () => {
    const page = pages.admin;
    await page.getByRole('tab', { name: /الرئيسية/ }).click();
    await text(page, 'إدارة التنفة: الأفراد ورمز الدعوة').click();
    await text(page, 'شوف التطبيق كفرد عادي').click();
    await text(page, 'معاينة: هذا شكل التطبيق عند أي فرد').waitFor();
    await text(page, 'التفاصيل').click();
    await card(page).waitFor();
    await expect(text(page, 'قطّة جديدة').count()).resolves.toBe(0);
    await expect(card(page).getByText('تعديل', { exact: true }).count()).resolves.toBe(0);
    await expect(card(page).getByText('حذف', { exact: true }).count()).resolves.toBe(0);
    await shots(page, 'tab-admin-preview');
    // Each visited tab keeps its own frame (and banner); this tab's is the last one mounted.
    await page.getByText('رجوع للمسؤول', { exact: true }).last().click();
    await text(page, 'قطّة جديدة').waitFor();
  });

  it('closes, shows the closed list, and deletes', async () => {
    const page = pages.admin;
    await card(page).getByText('إغلاق القطّة', { exact: true }).click();
    await text(page, 'أُغلقت القطّة').waitFor();
    await text(page, 'عرض القطّات المغلقة (1)').click();
    await card(page).getByText('مغلقة', { exact: true }).waitFor();
    await text(page, 'إخفاء القطّات المغلقة (1)').waitFor();
    await expect(card(page).getByText('تعديل', { exact: true }).count()).resolves.toBe(0);
    await shots(page, 'tab-closed');
    await text(pages.one, 'عرض القطّات المغلقة (1)').waitFor();

    await card(page).getByText('حذف', { exact: true }).click();
    await text(page, `متأكد تبي تحذف «${TITLE}»؟`).waitFor();
    await shots(page, 'confirm-delete');
    await page.getByRole('alert').getByText('تأكيد', { exact: true }).click();
    await text(page, 'انحذفت القطّة').waitFor();
    for (const p of Object.values(pages)) await until(async () => (await card(p).count()) === 0);
    await text(page, 'ما فيه قطّات مفتوحة. افتح قطّة جديدة للمقاضي أو الفواتير.').waitFor();
    await text(pages.two, 'ما فيه قطّات مفتوحة.').waitFor();
    const { data } = await admin.api.from('qattas').select('id').eq('house_id', house);
    expect(data).toEqual([]);
  });

  it('a member removed from the house gets no link to a proof of it any more', async () => {
    const ok = await admin.api.rpc('set_member_status', {
      p_house: house,
      p_user: one.id,
      p_status: 'removed',
    });
    expect(ok.error).toBeNull();
    const signed = await one.api.storage.from('proofs').createSignedUrl(proofPath, 3600);
    expect(signed.data).toBeNull();
  });
});
