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
  statusPhotoTitle,
} from '@/house/qatta/collection';
import { orderShares } from '@/logic/household';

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
    ['the Arabic decimal separator', 'مقاضي', '١٢٫٥', 3, 'amount'],
    ['letters', 'مقاضي', 'abc', 3, 'amount'],
    ['beyond what can be stored', 'مقاضي', '1000000000000', 3, 'amount'],
    ['then nobody included', 'مقاضي', '300', 0, 'members'],
    ['all good', 'مقاضي', '٣٠٠', 1, null],
  ] as const)('%s', (_label, title, amount, included, field) => {
    // The message names its field, and its text is that field's.
    expect(createError(title, amount, included)).toEqual(
      field ? { field, text: CREATE_ERRORS[field] } : null,
    );
  });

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
        shares: Object.entries(statuses).map(([u, st]) => share('q1', u, st)),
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
    expect(v.shares.map((s) => shareLine(s, v.amountOf(s.user_id)))).toEqual([
      '33.34 ريال',
      '33.33 ريال',
      '33.33 ريال',
    ]);
  });
});

describe('orderShares', () => {
  it('keeps join order whatever the snapshot order, with former members after', () => {
    // Newest-updated first, as the snapshot reads them.
    const shares = ['zz', 'c', 'a', 'gone', 'b'].map((u) => share('q1', u, 'unpaid'));
    expect(orderShares(shares, [A, B, C]).map((s) => s.user_id)).toEqual(['a', 'b', 'c', 'gone', 'zz']);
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
});

describe('texts', () => {
  it.each([
    [{ status: 'exempt', note: null }, 100, 'معفى من هذه القطّة'],
    [{ status: 'exempt', note: 'مسافر' }, 100, 'معفى من هذه القطّة · مسافر'],
    [{ status: 'unpaid', note: null }, 1234.56, '1,234.56 ريال'],
    [{ status: 'pending', note: 'حولت' }, 150, '150 ريال · حولت'],
  ] as const)('share line of %j at %p', (sh, per, want) => {
    expect(shareLine(sh, per)).toBe(want);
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
