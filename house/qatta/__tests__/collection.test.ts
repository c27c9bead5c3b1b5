import { errText } from '@/core/errText';
import type { ShareStatus } from '@/core/records';
import { fixtureData } from '@/core/testing/fixtureStore';
import { member } from '@/house/__tests__/fixtures';
import {
  cardView,
  closedToggleTitle,
  CREATE_ERRORS,
  createError,
  emptyText,
  includedMembers,
  payPhotoTitle,
  shareButtons,
  shareLine,
  shareName,
  statusPhotoTitle,
} from '@/house/qatta/collection';
import { AMOUNT_FORMAT_ERROR } from '@/logic/money';

import { qatta, share } from './fixtures';

const A = member('a');
const B = member('b');
const C = member('c');
const nameOf = (id: string) => `n-${id}`;

describe('createError', () => {
  it.each([
    ['an empty title wins over a missing amount and no members', '  ', '', 0, 'title'],
    ['then the amount: empty', 'مقاضي', '', 0, 'amount'],
    ['zero', 'مقاضي', '٠', 3, 'amount'],
    ['beyond what can be stored', 'مقاضي', '1000000000000', 3, 'amount'],
    ['then nobody included', 'مقاضي', '300', 0, 'members'],
    ['all good', 'مقاضي', '٣٠٠', 1, null],
    ['the Arabic decimal separator reads', 'مقاضي', '١٢٫٥', 1, null],
  ] as const)('%s', (_label, title, amount, included, field) => {
    // The message names its field, and its text is that field's.
    expect(createError(title, amount, included)).toEqual(
      field ? { field, text: CREATE_ERRORS[field] } : null,
    );
  });

  it.each(['abc', '12.345', '1,50', '-5'])(
    'an amount "%s" not written as a number has its own line',
    (amount) => {
      expect(createError('مقاضي', amount, 3)).toEqual({ field: 'amount', text: AMOUNT_FORMAT_ERROR });
    },
  );

  it('includes everyone not left out, in member order', () => {
    expect(includedMembers([A, B, C], new Set(['b']))).toEqual(['a', 'c']);
  });
});

describe('cardView', () => {
  const q = qatta('q1', { total: 300, created_by: 'a' });
  const view = (statuses: Record<string, ShareStatus>) =>
    cardView(
      fixtureData({
        members: [A, B, C],
        // a confirmed share paid its due of the opening day
        shares: Object.entries(statuses).map(([u, st]) =>
          share('q1', u, st, { paid_halalas: st === 'paid' ? 15000 : 0 }),
        ),
      }),
      q,
      nameOf,
    );

  it.each([
    ['three payers, opener paid', { a: 'paid', b: 'unpaid', c: 'unpaid' }, '100', '1/3', 'sf', 1 / 3],
    ['one exempted', { a: 'paid', b: 'paid', c: 'exempt' }, '150', '2/2', 'ok', 1],
    [
      'a pending declaration does not count as paid',
      { a: 'paid', b: 'pending', c: 'unpaid' },
      '100',
      '1/3',
      'sf',
      1 / 3,
    ],
    ['all exempt', { a: 'exempt', b: 'exempt', c: 'exempt' }, '0', '0/0', 'ok', 0],
    ['no shares at all', {}, '0', '0/0', 'ok', 0],
  ] as const)('%s', (_label, statuses, per, pill, tone, bar) => {
    const v = view(statuses);
    expect(v.header).toBe(`300 ريال · ${per} على كل واحد · فتحها n-a`);
    expect([v.pill, v.pillTone, v.bar]).toEqual([pill, tone, bar]);
  });

  it('names both amounts when the halalas do not divide evenly, and its lines add up to the total', () => {
    const v = cardView(
      fixtureData({ members: [A, B, C], shares: ['c', 'b', 'a'].map((u) => share('q1', u, 'unpaid')) }),
      qatta('q1', { total: 100 }),
      nameOf,
    );
    expect(v.header).toBe('100 ريال · 33.33–33.34 على كل واحد · فتحها n-a');
    expect(v.shares.map((s) => shareLine(s, v.figuresOf(s.user_id)))).toEqual([
      '33.34 ريال',
      '33.33 ريال',
      '33.33 ريال',
    ]);
  });

  it('after an exemption shows who owes the difference, and the administrator what goes back', () => {
    // 100 among four, b paid 25 and c paid 25; then c is exempted and the total raised to 120
    const data = fixtureData({
      members: [A, B, C],
      shares: [
        share('q1', 'a', 'paid', { seq: 1, paid_halalas: 2500 }),
        share('q1', 'b', 'paid', { seq: 2, paid_halalas: 2500 }),
        share('q1', 'c', 'exempt', { seq: 3, paid_halalas: 2500 }),
        share('q1', 'gone', 'unpaid', { seq: 4, left_name: 'ناصر' }),
      ],
    });
    const v = cardView(data, qatta('q1', { total: 120 }), nameOf);
    expect(v.shares.map((s) => shareLine(s, v.figuresOf(s.user_id), s.user_id === 'gone'))).toEqual([
      'دفع 25 · باقي 15',
      'دفع 25 · باقي 15',
      'معفى من هذه القطّة · له 25',
      'باقي 40',
    ]);
    expect(v.shares.map((s) => shareName(data, s, nameOf))).toEqual([
      'n-a',
      'n-b',
      'n-c',
      'ناصر · ساكن سابق',
    ]);
    expect([v.pill, v.owedBack]).toEqual(['0/3', 'القطّة ترجّع: n-c 25 ريال']);
  });
});

describe('shareButtons', () => {
  const s = (user: string, status: ShareStatus, extra: { note?: string; proof_path?: string } = {}) => ({
    user_id: user,
    status,
    note: extra.note ?? null,
    proof_path: extra.proof_path ?? null,
  });
  it.each([
    ['member, own unpaid', s('m', 'unpaid'), false, 'm', false, ['pay']],
    [
      'member, own pending with a photo',
      s('m', 'pending', { proof_path: 'p' }),
      false,
      'm',
      false,
      ['proof', 'editProof'],
    ],
    ['member, own paid', s('m', 'paid'), false, 'm', false, []],
    ['member, own exempt with a note', s('m', 'exempt', { note: 'مسافر' }), false, 'm', false, ['note']],
    ['member, someone else’s unpaid', s('x', 'unpaid'), false, 'm', false, []],
    [
      'member, someone else’s pending with a note',
      s('x', 'pending', { note: 'n' }),
      false,
      'm',
      false,
      ['note'],
    ],
    ['admin, a pending share', s('x', 'pending'), false, 'a', true, ['confirm', 'edit']],
    ['admin, own unpaid: no pay button', s('a', 'unpaid'), false, 'a', true, ['edit']],
    [
      'admin, a paid share with photo and note',
      s('x', 'paid', { note: 'n', proof_path: 'p' }),
      false,
      'a',
      true,
      ['proof', 'edit'],
    ],
    ['admin previewing, own unpaid', s('a', 'unpaid'), false, 'a', false, ['pay']],
    ['closed, member’s own unpaid', s('m', 'unpaid'), true, 'm', false, []],
    ['closed, admin, pending with photo', s('x', 'pending', { proof_path: 'p' }), true, 'a', true, ['proof']],
    ['closed, admin, a note only', s('x', 'paid', { note: 'n' }), true, 'a', true, ['note']],
  ] as const)('%s', (_label, sh, closed, uid, isAdmin, want) => {
    expect(shareButtons(sh, closed, uid, isAdmin)).toEqual(want);
  });

  it.each([
    ['member, own paid with something left after a re-split', 'm', false, false, ['pay']],
    ['admin, a paid share with something left', 'a', true, false, ['edit']],
    ['closed, member’s own paid with something left', 'm', false, true, []],
  ] as const)('%s', (_label, uid, isAdmin, closed, want) => {
    expect(shareButtons(s(uid === 'a' ? 'x' : 'm', 'paid'), closed, uid, isAdmin, 333)).toEqual(want);
  });
});

const fig = (due: number, paid: number) => ({
  due,
  paid,
  left: Math.max(0, due - paid),
  back: Math.max(0, paid - due),
});

describe('texts', () => {
  it.each([
    [{ status: 'exempt', note: null }, fig(0, 0), 'معفى من هذه القطّة'],
    [{ status: 'exempt', note: 'مسافر' }, fig(0, 0), 'معفى من هذه القطّة · مسافر'],
    [{ status: 'unpaid', note: null }, fig(123456, 0), '1,234.56 ريال'],
    [{ status: 'pending', note: 'حولت' }, fig(15000, 0), '150 ريال · حولت'],
    [{ status: 'paid', note: null }, fig(2000, 2000), '20 ريال'],
    [{ status: 'paid', note: null }, fig(2000, 1667), 'دفع 16.67 · باقي 3.33'],
    [{ status: 'pending', note: 'الباقي' }, fig(2000, 1667), 'دفع 16.67 · باقي 3.33 · الباقي'],
    [{ status: 'paid', note: null }, fig(1667, 2000), 'دفع 20 · له 3.33'],
  ] as const)('share line of %j with %j', (sh, f, want) => {
    expect(shareLine(sh, f)).toBe(want);
  });

  it('a former resident’s unpaid share reads as what is left', () => {
    expect(shareLine({ status: 'unpaid', note: null }, fig(18751, 0), true)).toBe('باقي 187.51');
  });

  it.each([
    [false, 2, 'عرض القطّات المغلقة (2)'],
    [true, 2, 'إخفاء القطّات المغلقة (2)'],
  ])('closed toggle shown=%p', (shown, n, want) => {
    expect(closedToggleTitle(shown, n)).toBe(want);
  });

  it.each([
    [true, 'ما فيه قطّات مفتوحة. افتح قطّة جديدة للمقاضي أو الفواتير.'],
    [false, 'ما فيه قطّات مفتوحة.'],
  ])('empty text for admin=%p', (isAdmin, want) => {
    expect(emptyText(isAdmin)).toBe(want);
  });

  it.each([
    [true, true, 'تغيير الصورة'],
    [false, true, 'استبدال الصورة المرفوعة'],
    [false, false, 'اختيار صورة'],
  ])('pay photo button picked=%p stored=%p', (picked, stored, want) => {
    expect(payPhotoTitle(picked, stored)).toBe(want);
  });

  it.each([
    [true, 'تغيير الصورة'],
    [false, 'إرفاق إثبات (اختياري)'],
  ])('status photo button picked=%p', (picked, want) => {
    expect(statusPhotoTitle(picked)).toBe(want);
  });
});

describe('refusals of opening a collection', () => {
  it.each([
    ['bad_title', 'اسم القطّة لازم يكون بين حرف و60 حرف.'],
    ['bad_total', 'المبلغ لازم يكون رقم أكبر من صفر.'],
    ['bad_members', 'اختر واحد على الأقل من أفراد التنفة الحاليين.'],
    ['not_admin', 'هذا الإجراء للمسؤول فقط.'],
  ])('%s reads as its own text', (key, want) => {
    expect(errText({ message: key, code: 'P0001' })).toBe(want);
  });
});
