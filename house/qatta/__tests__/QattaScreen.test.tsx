import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import type { HouseData } from '@/core/records';
import type { Store } from '@/core/Store';
import { RefusedError } from '@/core/writes';
import {
  buttonState,
  fixtureData,
  fixtureStore,
  house,
  member,
  renderWith,
  toastShown,
} from '@/house/__tests__/fixtures';
import * as actions from '@/house/qatta/actions';
import { QattaScreen } from '@/house/qatta/QattaScreen';
import * as images from '@/core/images';

import { qatta, share } from './fixtures';

jest.mock('@/house/qatta/actions', () => ({
  openQatta: jest.fn(async () => 'new-id'),
  declarePayment: jest.fn(async () => {}),
  confirmShare: jest.fn(async () => {}),
  saveShare: jest.fn(async () => {}),
  closeQatta: jest.fn(async () => {}),
  deleteQatta: jest.fn(async () => {}),
  setQattaTotal: jest.fn(async () => {}),
}));
jest.mock('@/core/images', () => ({
  pickImage: jest.fn(async () => undefined),
  proofUrl: jest.fn(async () => undefined),
  uploadImage: jest.fn(),
  avatarUrl: () => undefined,
}));

const act$ = actions as jest.Mocked<typeof actions>;
const img = images as jest.Mocked<typeof images>;

// Joined in this order: the administrator a, then b, then c.
const A = member('a', 'approved', { name: 'علي' });
const B = member('b', 'approved', { name: 'بدر' });
const C = member('c', 'approved', { name: 'سعد' });

function tab(uid: string, data: HouseData, over: Partial<Store> = {}) {
  const store = fixtureStore({
    me: data.members.find((m) => m.user_id === uid)?.profile,
    uid,
    house: house({ admin_id: 'a' }),
    data,
    ...over,
  });
  return { store, ...renderWith(<QattaScreen />, store) };
}

const line = (q: string, u: string) => within(screen.getByTestId(`share-${q}-${u}`));
const card = (q: string) => within(screen.getByTestId(`qatta-${q}`));

/** One open collection of 300 split between the three: the opener paid, b pending with a photo, c unpaid. */
function groceries(extra: Partial<HouseData> = {}): HouseData {
  return fixtureData({
    members: [A, B, C],
    qattas: [qatta('q1')],
    // Newest-updated first, as the snapshot reads them.
    shares: [
      share('q1', 'b', 'pending', { note: 'حولت', proof_path: 'h1/q1/1-abcdef.jpg' }),
      share('q1', 'c', 'unpaid'),
      share('q1', 'a', 'paid', { paid_halalas: 10000 }),
    ],
    ...extra,
  });
}

beforeEach(() => {
  jest.clearAllMocks();
  img.proofUrl.mockReset().mockResolvedValue(undefined);
  img.pickImage.mockReset().mockResolvedValue(undefined);
  jest.spyOn(Alert, 'alert').mockImplementation((_t, _m, buttons) => buttons?.[1]?.onPress?.());
});

describe('QattaScreen', () => {
  it('shows only the loading text while the snapshot is missing', () => {
    renderWith(<QattaScreen />, fixtureStore({ uid: 'a', house: house(), data: null }));
    expect(screen.getByText('جاري التحميل…')).toBeTruthy();
    expect(screen.queryByText('القطّة')).toBeNull();
  });

  it.each([
    ['the administrator', 'a', {}, 'ما فيه قطّات مفتوحة. افتح قطّة جديدة للمقاضي أو الفواتير.', true],
    ['a member', 'b', {}, 'ما فيه قطّات مفتوحة.', false],
    ['the administrator previewing', 'a', { previewAsMember: true }, 'ما فيه قطّات مفتوحة.', false],
  ])('with nothing open, %s sees the empty text', (_label, uid, over, text, button) => {
    tab(uid, fixtureData({ members: [A, B, C] }), over);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('قطّة جديدة') !== null).toBe(button);
    expect(screen.queryByText(/القطّات المغلقة/)).toBeNull();
  });

  it('lists share lines in join order with their pills, amounts and notes', () => {
    tab('a', groceries());
    const c = card('q1');
    expect(c.getByText('300 ريال · 100 على كل واحد · فتحها علي')).toBeTruthy();
    expect(c.getByText('1/3')).toBeTruthy();
    const names = c.getAllByText(/^(علي|بدر|سعد)$/).map((n) => n.props.children);
    expect(names).toEqual(['علي', 'بدر', 'سعد']);
    expect(line('q1', 'b').getByText('بانتظار التأكيد')).toBeTruthy();
    expect(line('q1', 'b').getByText('100 ريال · حولت')).toBeTruthy();
    expect(line('q1', 'c').getByText('لم يدفع')).toBeTruthy();
  });

  it.each([
    ['the administrator', 'a', {}, { a: ['تعديل'], b: ['صورة الإثبات', 'تأكيد', 'تعديل'], c: ['تعديل'] }],
    ['member c', 'c', {}, { a: [], b: ['صورة الإثبات'], c: ['دفعت'] }],
    ['member b, pending', 'b', {}, { a: [], b: ['صورة الإثبات', 'تعديل الإثبات'], c: [] }],
    // Previewing, the administrator's own unpaid share offers the member's pay button.
    ['the administrator previewing', 'a', { previewAsMember: true }, { a: [], b: ['صورة الإثبات'], c: [] }],
  ])('buttons for %s', (_label, uid, over, want) => {
    tab(uid, groceries(), over);
    for (const [u, titles] of Object.entries(want)) {
      const shown = ['صورة الإثبات', 'الملاحظة', 'دفعت', 'تعديل الإثبات', 'تأكيد', 'تعديل'].filter(
        (t) => line('q1', u).queryByText(t) !== null,
      );
      expect({ u, shown }).toEqual({ u, shown: titles });
    }
    expect(card('q1').queryByText('إغلاق القطّة') !== null).toBe(uid === 'a' && !('previewAsMember' in over));
  });

  it('confirms a pending share and toasts its name', async () => {
    tab('a', groceries());
    await act(async () => fireEvent.press(line('q1', 'b').getByText('تأكيد')));
    expect(act$.confirmShare).toHaveBeenCalledWith('q1', 'b');
    expect(toastShown('تم تأكيد دفع بدر')).toBe(true);
  });

  it('a refused confirmation shows the refusal, never the success toast', async () => {
    act$.confirmShare.mockRejectedValueOnce(new RefusedError());
    tab('a', groceries());
    await act(async () => fireEvent.press(line('q1', 'b').getByText('تأكيد')));
    expect(toastShown('ما انحفظ التغيير: ما يحق لك، أو تغيّرت الحالة قبلك.')).toBe(true);
    expect(toastShown('تم تأكيد دفع بدر')).toBe(false);
  });

  it('closes at once and deletes after the question', async () => {
    tab('a', groceries());
    await act(async () => fireEvent.press(card('q1').getByText('إغلاق القطّة')));
    expect(act$.closeQatta).toHaveBeenCalledWith('q1');
    expect(toastShown('أُغلقت القطّة')).toBe(true);
    expect(Alert.alert).not.toHaveBeenCalled();

    await act(async () => fireEvent.press(card('q1').getByText('حذف')));
    expect(Alert.alert).toHaveBeenCalledWith(
      'حذف القطّة',
      'متأكد تبي تحذف «مقاضي الأسبوع»؟',
      expect.arrayContaining([expect.objectContaining({ text: 'تأكيد', style: 'destructive' })]),
    );
    expect(act$.deleteQatta).toHaveBeenCalledWith('q1');
    expect(toastShown('انحذفت القطّة')).toBe(true);
  });

  it('toggles the closed list, whose cards keep only the proof button and the delete', () => {
    const data = groceries({
      qattas: [qatta('q2', { title: 'فاتورة', closed: true }), qatta('q1', { closed: true })],
      shares: [...groceries().shares, share('q2', 'a', 'paid')],
    });
    tab('a', data);
    expect(screen.getByText(/^ما فيه قطّات مفتوحة/)).toBeTruthy();
    expect(screen.queryByTestId('qatta-q1')).toBeNull();
    fireEvent.press(screen.getByText('عرض القطّات المغلقة (2)'));
    expect(screen.getByText('إخفاء القطّات المغلقة (2)')).toBeTruthy();
    expect(card('q1').getByText('مغلقة')).toBeTruthy();
    expect(line('q1', 'b').getByText('صورة الإثبات')).toBeTruthy();
    for (const gone of ['تأكيد', 'تعديل', 'إغلاق القطّة']) expect(card('q1').queryByText(gone)).toBeNull();
    expect(card('q1').getByText('حذف')).toBeTruthy();
    fireEvent.press(screen.getByText('إخفاء القطّات المغلقة (2)'));
    expect(screen.queryByTestId('qatta-q1')).toBeNull();
  });

  it('shows a former member’s share last, named as a former resident', () => {
    const data = groceries({ shares: [share('q1', 'gone', 'unpaid'), ...groceries().shares] });
    tab('a', data);
    const names = card('q1')
      .getAllByText(/^(علي|بدر|سعد|ساكن سابق)$/)
      .map((n) => n.props.children);
    expect(names).toEqual(['علي', 'بدر', 'سعد', 'ساكن سابق']);
    expect(card('q1').getByText('300 ريال · 75 على كل واحد · فتحها علي')).toBeTruthy();
  });
});

describe('after a re-split', () => {
  // 300 among a, b and c, then c exempted: 150 each; a and b had paid 100
  const resplit = () =>
    groceries({
      shares: [
        share('q1', 'a', 'paid', { paid_halalas: 10000 }),
        share('q1', 'b', 'paid', { paid_halalas: 10000 }),
        share('q1', 'c', 'exempt', { paid_halalas: 10000 }),
        share('q1', 'gone', 'unpaid', { seq: 4, left_name: 'ناصر' }),
      ],
    });

  it('shows what each paid and what is left or owed back, a former resident under his name', () => {
    tab('a', resplit());
    // 300 among a, b and the former resident: 100 each
    expect(line('q1', 'b').getByText('100 ريال')).toBeTruthy();
    expect(line('q1', 'c').getByText('معفى من هذه القطّة · له 100')).toBeTruthy();
    expect(line('q1', 'gone').getByText('ناصر · ساكن سابق')).toBeTruthy();
    expect(line('q1', 'gone').getByText('باقي 100')).toBeTruthy();
    expect(line('q1', 'gone').getByText('تعديل')).toBeTruthy();
    expect(card('q1').getByText('القطّة ترجّع: سعد 100 ريال')).toBeTruthy();
  });

  it('offers the member left owing to pay again, and names only that rest', () => {
    const data = groceries({
      qattas: [qatta('q1', { total: 360 })],
      shares: [
        share('q1', 'a', 'paid', { paid_halalas: 10000 }),
        share('q1', 'b', 'paid', { paid_halalas: 10000 }),
      ],
    });
    tab('b', data);
    expect(line('q1', 'b').getByText('دفع 100 · باقي 80')).toBeTruthy();
    fireEvent.press(line('q1', 'b').getByText('دفعت'));
    expect(screen.getByText('المطلوب منك في «مقاضي الأسبوع»: 80 ريال')).toBeTruthy();
    // what goes back is the administrator's to see
    expect(card('q1').queryByText(/^القطّة ترجّع/)).toBeNull();
  });

  it('the status sheet shows the figures of a share paid in part', () => {
    tab('a', groceries({ qattas: [qatta('q1', { total: 360 })] }));
    fireEvent.press(line('q1', 'a').getByText('تعديل'));
    // on the card's line and again in the sheet, above the choice
    expect(screen.getAllByText('دفع 100 · باقي 20')).toHaveLength(2);
  });
});

describe('TotalSheet', () => {
  const openSheet = () => {
    tab('a', groceries());
    fireEvent.press(card('q1').getByText('تعديل المبلغ'));
  };
  const field = () => screen.getByLabelText('المبلغ الكلي (ريال)');
  const save = () => act(async () => fireEvent.press(screen.getByText('حفظ')));

  it('starts from the total and refuses what is not an amount, sending nothing', async () => {
    openSheet();
    expect(field().props.value).toBe('300');
    for (const [text, message] of [
      ['', 'اكتب المبلغ'],
      ['0', 'اكتب المبلغ'],
      ['1,50', 'اكتب المبلغ بالأرقام، مثل 150 أو 150.5'],
    ]) {
      fireEvent.changeText(field(), text);
      await save();
      expect(screen.getByText(message)).toBeTruthy();
    }
    expect(act$.setQattaTotal).not.toHaveBeenCalled();
  });

  it('saves an amount typed on an Arabic keyboard and closes', async () => {
    openSheet();
    fireEvent.changeText(field(), '١٬٥٠٠٫٥');
    await save();
    expect(act$.setQattaTotal).toHaveBeenCalledWith('q1', 1500.5);
    expect(toastShown('تعدّل المبلغ')).toBe(true);
    expect(screen.queryByLabelText('المبلغ الكلي (ريال)')).toBeNull();
  });

  it('is the administrator’s, on open collections only', () => {
    tab('b', groceries());
    expect(card('q1').queryByText('تعديل المبلغ')).toBeNull();
  });
});

describe('CreateSheet', () => {
  const openSheet = () => {
    const view = tab('a', fixtureData({ members: [A, B, C] }));
    fireEvent.press(screen.getByText('قطّة جديدة'));
    return view;
  };
  const type = (label: string, value: string) => fireEvent.changeText(screen.getByLabelText(label), value);
  const submit = () => act(async () => fireEvent.press(screen.getByText('فتح القطّة')));

  it.each([
    ['', '', [], 'اكتب اسم القطّة'],
    ['مقاضي', '', [], 'اكتب المبلغ'],
    ['مقاضي', '12.345', [], 'اكتب المبلغ بالأرقام، مثل 150 أو 150.5'],
    ['مقاضي', '0', [], 'اكتب المبلغ'],
    ['مقاضي', '300', ['a', 'b', 'c'], 'اختر واحد على الأقل'],
  ])('title %j amount %j unticking %j: %s, nothing sent', async (title, amount, untick, message) => {
    openSheet();
    type('على إيش؟', title);
    type('المبلغ الكلي (ريال)', amount);
    for (const u of untick) fireEvent.press(screen.getByTestId(`include-${u}`));
    await submit();
    expect(screen.getByText(message)).toBeTruthy();
    expect(act$.openQatta).not.toHaveBeenCalled();
  });

  it('opens for the ticked members in member order, then empties and closes', async () => {
    openSheet();
    type('على إيش؟', '  مقاضي  ');
    type('المبلغ الكلي (ريال)', '٣٠٠ ');
    fireEvent.press(screen.getByTestId('include-b'));
    await submit();
    expect(act$.openQatta).toHaveBeenCalledWith('h1', '  مقاضي  ', 300, ['a', 'c']);
    expect(toastShown('انفتحت القطّة')).toBe(true);
    fireEvent.press(screen.getByText('قطّة جديدة'));
    expect(screen.getByLabelText('على إيش؟').props.value).toBe('');
    expect(screen.getByTestId('include-b').props.accessibilityState.checked).toBe(true);
  });

  it('keeps what was typed when the opening fails, and clears the message on the next try', async () => {
    act$.openQatta.mockRejectedValueOnce({ message: 'not_admin' });
    openSheet();
    await submit();
    expect(screen.getByText('اكتب اسم القطّة')).toBeTruthy();
    type('على إيش؟', 'مقاضي');
    type('المبلغ الكلي (ريال)', '90');
    await submit();
    expect(screen.queryByText('اكتب اسم القطّة')).toBeNull();
    expect(toastShown('هذا الإجراء للمسؤول فقط.')).toBe(true);
    expect(screen.getByLabelText('على إيش؟').props.value).toBe('مقاضي');
  });
});

describe('PaySheet', () => {
  it('fills from the own share, keeps edits for the same collection, and sends the picked photo', async () => {
    const data = groceries();
    tab('b', data);
    fireEvent.press(line('q1', 'b').getByText('تعديل الإثبات'));
    expect(screen.getByText('المطلوب منك في «مقاضي الأسبوع»: 100 ريال')).toBeTruthy();
    expect(screen.getByLabelText('ملاحظة').props.value).toBe('حولت');
    expect(screen.getByText('استبدال الصورة المرفوعة')).toBeTruthy();
    expect(screen.getByPlaceholderText('مثال: رقم العملية 4471، أو دفعتها كاش لـعلي')).toBeTruthy();

    // A cancelled pick changes nothing.
    await act(async () => fireEvent.press(screen.getByText('استبدال الصورة المرفوعة')));
    expect(screen.queryByTestId('picked-photo')).toBeNull();
    img.pickImage.mockResolvedValueOnce('blob:receipt');
    await act(async () => fireEvent.press(screen.getByText('استبدال الصورة المرفوعة')));
    expect(screen.getByTestId('picked-photo')).toBeTruthy();
    expect(screen.getByText('تغيير الصورة')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('ملاحظة'), ' رقم 4471 ');

    // Closed and opened again for the same collection: what was typed and picked stays.
    fireEvent.press(screen.getAllByLabelText('إغلاق').at(-1)!);
    fireEvent.press(line('q1', 'b').getByText('تعديل الإثبات'));
    expect(screen.getByLabelText('ملاحظة').props.value).toBe(' رقم 4471 ');
    expect(screen.getByTestId('picked-photo')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByText('إرسال')));
    expect(act$.declarePayment).toHaveBeenCalledWith('h1', 'q1', ' رقم 4471 ', 'blob:receipt');
    expect(toastShown('وصل للمسؤول للتأكيد')).toBe(true);
    expect(screen.queryByText('تأكيد الدفع')).toBeNull();

    // Sent: the form is cleared, so the next opening shows the share as stored, without the photo.
    fireEvent.press(line('q1', 'b').getByText('تعديل الإثبات'));
    expect(screen.getByLabelText('ملاحظة').props.value).toBe('حولت');
    expect(screen.queryByTestId('picked-photo')).toBeNull();
  });

  it('refills for another collection and stays open on a refusal', async () => {
    act$.declarePayment.mockRejectedValueOnce({ message: 'no_share' });
    const data = fixtureData({
      members: [A, B, C],
      qattas: [qatta('q2', { title: 'فاتورة', total: 90 }), qatta('q1')],
      shares: [...groceries().shares, share('q2', 'c', 'unpaid'), share('q2', 'a', 'paid')],
    });
    tab('c', data);
    fireEvent.press(line('q1', 'c').getByText('دفعت'));
    fireEvent.changeText(screen.getByLabelText('ملاحظة'), 'كاش');
    fireEvent.press(screen.getAllByLabelText('إغلاق').at(-1)!);
    fireEvent.press(line('q2', 'c').getByText('دفعت'));
    expect(screen.getByText('المطلوب منك في «فاتورة»: 45 ريال')).toBeTruthy();
    expect(screen.getByLabelText('ملاحظة').props.value).toBe('');
    expect(screen.getByText('اختيار صورة')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('إرسال')));
    expect(act$.declarePayment).toHaveBeenCalledWith('h1', 'q2', '', undefined);
    expect(toastShown('ما لقينا نصيبك في هذه القطّة، أو القطّة مغلقة.')).toBe(true);
    expect(screen.getByText('تأكيد الدفع')).toBeTruthy();
  });
});

describe('StatusSheet', () => {
  it('starts from the share, saves the chosen status with an emptied note, and toasts the label', async () => {
    tab('a', groceries());
    fireEvent.press(line('q1', 'b').getByText('تعديل'));
    expect(screen.getByText('بدر في «مقاضي الأسبوع»')).toBeTruthy();
    expect(screen.getByLabelText('ملاحظة (اختياري)').props.value).toBe('حولت');
    expect(screen.getByText('فيه صورة إثبات مرفوعة. تقدر تشوفها من زر «صورة الإثبات».')).toBeTruthy();
    expect(screen.getByText('إرفاق إثبات (اختياري)')).toBeTruthy();
    fireEvent.press(screen.getAllByText('معفى').at(-1)!);
    fireEvent.changeText(screen.getByLabelText('ملاحظة (اختياري)'), '  ');
    await act(async () => fireEvent.press(screen.getByText('حفظ')));
    expect(act$.saveShare).toHaveBeenCalledWith('h1', 'q1', 'b', 'a', 'exempt', '  ', undefined);
    expect(toastShown('انحفظت حالة بدر: معفى')).toBe(true);
    expect(screen.queryByText('حالة الدفع')).toBeNull();
    fireEvent.press(line('q1', 'b').getByText('تعديل'));
    expect(screen.getByLabelText('ملاحظة (اختياري)').props.value).toBe('حولت');
  });

  it('keeps unsaved edits when reopened for the same share, and refills for another', () => {
    tab('a', groceries());
    fireEvent.press(line('q1', 'b').getByText('تعديل'));
    fireEvent.changeText(screen.getByLabelText('ملاحظة (اختياري)'), 'كاش');
    fireEvent.press(screen.getAllByLabelText('إغلاق').at(-1)!);
    fireEvent.press(line('q1', 'b').getByText('تعديل'));
    expect(screen.getByLabelText('ملاحظة (اختياري)').props.value).toBe('كاش');
    fireEvent.press(screen.getAllByLabelText('إغلاق').at(-1)!);
    fireEvent.press(line('q1', 'c').getByText('تعديل'));
    expect(screen.getByText('سعد في «مقاضي الأسبوع»')).toBeTruthy();
    expect(screen.getByLabelText('ملاحظة (اختياري)').props.value).toBe('');
  });

  it('attaches a picked photo; a share without one gets no note box', async () => {
    img.pickImage.mockResolvedValueOnce('blob:cash');
    tab('a', groceries());
    fireEvent.press(line('q1', 'c').getByText('تعديل'));
    expect(screen.queryByText(/فيه صورة إثبات مرفوعة/)).toBeNull();
    await act(async () => fireEvent.press(screen.getByText('إرفاق إثبات (اختياري)')));
    expect(screen.getByText('تغيير الصورة')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('حفظ')));
    expect(act$.saveShare).toHaveBeenCalledWith('h1', 'q1', 'c', 'a', 'unpaid', '', 'blob:cash');
  });
});

describe('ProofSheet', () => {
  it('shows a note alone without the loading text', () => {
    const data = groceries({ shares: [share('q1', 'c', 'exempt', { note: 'مسافر' })] });
    tab('a', data);
    fireEvent.press(line('q1', 'c').getByText('الملاحظة'));
    expect(screen.getByText('إثبات دفع سعد')).toBeTruthy();
    expect(screen.getAllByText('مسافر').length).toBeGreaterThan(0);
    expect(screen.queryByText('جاري تحميل الصورة…')).toBeNull();
    expect(img.proofUrl).not.toHaveBeenCalled();
  });

  it('loads the photo through a signed link asked at each opening, never under another proof', async () => {
    const pending: ((url: string) => void)[] = [];
    img.proofUrl.mockImplementation(() => new Promise((r) => pending.push(r)));
    const data = groceries({
      shares: [
        share('q1', 'b', 'pending', { proof_path: 'h1/q1/1-aaaaaa.jpg' }),
        share('q1', 'c', 'pending', { proof_path: 'h1/q1/2-bbbbbb.jpg' }),
      ],
    });
    tab('a', data);
    const photo = () => screen.queryByTestId('proof-photo')?.props.source.uri;
    const close = () => fireEvent.press(screen.getAllByLabelText('إغلاق').at(-1)!);

    fireEvent.press(line('q1', 'b').getByText('صورة الإثبات'));
    expect(screen.getByText('جاري تحميل الصورة…')).toBeTruthy();
    await act(async () => pending[0]('https://x.test/b'));
    expect(photo()).toBe('https://x.test/b');
    close();

    // Another member's proof: b's photo never shows under c's title while c's link is on its way.
    fireEvent.press(line('q1', 'c').getByText('صورة الإثبات'));
    expect(screen.getByText('إثبات دفع سعد')).toBeTruthy();
    expect(photo()).toBeUndefined();
    close();

    // b again, then c before b's new link comes: the late answer for b is dropped.
    fireEvent.press(line('q1', 'b').getByText('صورة الإثبات'));
    close();
    fireEvent.press(line('q1', 'c').getByText('صورة الإثبات'));
    await act(async () => pending[1]('https://x.test/c'));
    await act(async () => pending[2]('https://x.test/b-late'));
    await act(async () => pending[3]('https://x.test/c-again'));
    expect(photo()).toBe('https://x.test/c-again');
    expect(img.proofUrl.mock.calls.map((c) => c[0])).toEqual([
      'h1/q1/1-aaaaaa.jpg',
      'h1/q1/2-bbbbbb.jpg',
      'h1/q1/1-aaaaaa.jpg',
      'h1/q1/2-bbbbbb.jpg',
    ]);
  });
});

describe('a card button while its write runs', () => {
  it.each([
    ['a share’s confirmation', 'تأكيد', act$.confirmShare, ['إغلاق القطّة', 'حذف']],
    ['closing the collection', 'إغلاق القطّة', act$.closeQatta, ['تأكيد', 'حذف']],
  ])(
    '%s: the pressed one is busy, the card’s others disabled, and a second press sends nothing',
    async (_, button, write, others) => {
      let release = () => {};
      write.mockReturnValueOnce(new Promise<void>((resolve) => (release = resolve)) as never);
      tab('a', groceries());
      const press = (name: string) => act(async () => fireEvent.press(screen.getByRole('button', { name })));
      await press(button);
      expect(buttonState(button)).toMatchObject({ busy: true, disabled: true });
      for (const other of others)
        expect([other, buttonState(other)]).toEqual([
          other,
          expect.objectContaining({ busy: false, disabled: true }),
        ]);
      await press(button);
      expect(write).toHaveBeenCalledTimes(1);
      await act(async () => release());
      expect(buttonState(button)).toMatchObject({ busy: false, disabled: false });
    },
  );
});
