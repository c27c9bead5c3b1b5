import {
  decisionButtons,
  decisionToast,
  issueLine,
  issuePill,
  issueValues,
  pollQuestion,
} from '@/house/requests/issues';

import { AMOUNT_ERROR, AMOUNT_FORMAT_ERROR } from '@/logic/money';

import { issue } from './fixtures';

describe('the poll question of a report', () => {
  it.each([
    ['buy', 'مكيف للصالة', 1500, 'نشتري مكيف للصالة بـ1,500 ريال؟'],
    ['buy', 'مكيف للصالة', 0, 'نشتري مكيف للصالة؟'],
    ['broken', 'حنفية المطبخ', 1234.56, 'نصلّح حنفية المطبخ بـ1,234.56 ريال؟'],
    ['broken', 'حنفية المطبخ', 0, 'نصلّح حنفية المطبخ؟'],
    ['other', 'الباب', 50, 'نصلّح الباب بـ50 ريال؟'],
  ] as const)('%s "%s" costing %s asks "%s"', (kind, title, cost, question) => {
    expect(pollQuestion({ kind: kind as 'buy', title, cost })).toBe(question);
  });
});

describe('the administrator’s buttons on a report', () => {
  it.each([
    ['open', 'broken', ['qatta', 'voting', 'fixed', 'rejected']],
    ['open', 'buy', ['qatta', 'voting', 'bought', 'rejected']],
    ['voting', 'broken', ['qatta', 'fixed', 'rejected']],
    ['voting', 'buy', ['qatta', 'bought', 'rejected']],
    ['qatta', 'broken', []],
    ['fixed', 'broken', []],
    ['bought', 'buy', []],
    ['rejected', 'buy', []],
    ['something else', 'buy', []],
  ] as const)('%s %s report', (status, kind, expected) => {
    const i = issue('i', { status: status as 'open', kind });
    expect(decisionButtons(i, true).map((b) => b.status)).toEqual(expected);
    expect(decisionButtons(i, false)).toEqual([]);
  });

  it('titles and kinds, in order', () => {
    expect(decisionButtons(issue('i'), true).map((b) => [b.title, b.kind])).toEqual([
      ['حوّلها لقطّة', 'primary'],
      ['اطرحها للتصويت', 'ghost'],
      ['تم الإصلاح', 'ok'],
      ['رفض', 'bad'],
    ]);
  });

  it.each([
    ['qatta', 'انفتحت قطّة: حنفية'],
    ['voting', 'انطرح في التصويت'],
    ['fixed', 'تم الإصلاح'],
    ['bought', 'تم الشراء'],
    ['rejected', 'تم الرفض'],
  ] as const)('toasts %s with "%s"', (status, toast) => {
    expect(decisionToast(status, 'حنفية')).toBe(toast);
  });
});

describe('how a report reads', () => {
  it.each([
    ['open', 'warn', 'مفتوح'],
    ['qatta', 'sf', 'تحوّل لقطّة'],
    ['voting', 'acc', 'في التصويت'],
    ['unknown', 'warn', 'مفتوح'],
  ])('the %s pill', (status, tone, label) => {
    expect(issuePill(status)).toEqual({ tone, label });
  });

  it.each([
    ['broken', 0, 'عطل / كسر · من بدر'],
    ['buy', 1500, 'شراء · تقريباً 1,500 ريال · من بدر'],
    ['other', 12.25, 'شراء · تقريباً 12.25 ريال · من بدر'],
  ] as const)('a %s report costing %s', (kind, cost, line) => {
    expect(issueLine(issue('i', { kind: kind as 'buy', cost }), 'بدر')).toBe(line);
  });
});

describe('sending a report', () => {
  const form = (cost: string) => ({ title: 'حنفية', cost, note: '' });
  it.each([
    ['٣٠٠', 300],
    [' 300 ', 300],
    ['12.5', 12.5],
    ['١٠٠٫٥', 100.5],
    ['1,500', 1500],
    ['', 0],
    ['0', 0],
  ])('keeps the cost "%s" as %s', (text, cost) => {
    expect(issueValues('buy', form(text))).toEqual({
      values: { kind: 'buy', title: 'حنفية', cost, note: null },
    });
  });

  it.each([
    ['abc', AMOUNT_FORMAT_ERROR],
    ['1e3', AMOUNT_FORMAT_ERROR],
    ['-40', AMOUNT_FORMAT_ERROR],
    ['12,5', AMOUNT_FORMAT_ERROR],
    ['1000000000000', AMOUNT_ERROR],
  ])('refuses the cost "%s" instead of storing another number', (text, error) => {
    expect(issueValues('buy', form(text))).toEqual({ error, field: 'cost' });
  });

  it.each([
    ['an empty title', { title: '  ', cost: '50', note: '' }, { error: 'اكتب العنوان', field: 'title' }],
    [
      'a trimmed title without details',
      { title: ' حنفية ', cost: '', note: ' ' },
      { values: { kind: 'broken', title: 'حنفية', cost: 0, note: null } },
    ],
    [
      'details',
      { title: 'حنفية', cost: '٩٠', note: ' انكسرت ' },
      { values: { kind: 'broken', title: 'حنفية', cost: 90, note: 'انكسرت' } },
    ],
  ] as const)('%s', (_case, form, out) => {
    expect(issueValues('broken', form)).toEqual(out);
  });
});
