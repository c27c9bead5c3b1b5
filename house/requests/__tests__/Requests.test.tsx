import { act, fireEvent, screen } from '@testing-library/react-native';
import { OFFLINE_TEXT } from '@/core/errText';

import type { HouseData } from '@/core/records';
import type { Store } from '@/core/Store';
import { buttonState, renderWith, toastShown } from '@/house/__tests__/fixtures';
import { actionCalls, holdActions, resetActions } from '@/core/testing/actionCalls';
import { OfflineError, RefusedError } from '@/core/writes';
import * as actions from '@/house/requests/actions';
import { Requests } from '@/house/requests/Requests';
import { askRequestsSection } from '@/house/requestsSection';

import { guestReq, issue, storeFor, vote } from './fixtures';

jest.mock('@/house/requests/actions', () => ({
  askForGuest: jest.fn(),
  decideGuest: jest.fn(),
  voteOnGuest: jest.fn(),
  withdrawGuest: jest.fn(),
  report: jest.fn(),
  decideReport: jest.fn(),
}));
const mocked = jest.mocked(actions);
const made = () => actionCalls(actions);

const REFUSED = 'ما انحفظ التغيير: ما يحق لك، أو تغيّرت الحالة قبلك.';

function show(uid: string, data: Partial<HouseData> = {}, over: Partial<Store> = {}) {
  const store = storeFor(uid, data, over);
  return { store, ...renderWith(<Requests />, store) };
}

const press = (text: string) => act(async () => fireEvent.press(screen.getByText(text)));
const issuesHalf = () => press('أعطال ومشتريات');
const chosen = (chip: string) =>
  screen.getByRole('radio', { name: chip }).props.accessibilityState?.checked === true;

beforeEach(() => {
  resetActions(actions);
  mocked.askForGuest.mockResolvedValue('pending');
  // Saturday 16 March 2024, 21:00
  jest.useFakeTimers({ now: new Date(2024, 2, 16, 21, 0), doNotFake: ['nextTick', 'setImmediate'] });
});
afterEach(() => jest.useRealTimers());

describe('the two halves', () => {
  it('starts on the guests with their empty text, and switches to the reports', async () => {
    show('b');
    expect(screen.getByText('ما فيه طلبات ضيوف للحين.')).toBeTruthy();
    expect(screen.getByText('طلب ضيف جديد')).toBeTruthy();
    await issuesHalf();
    expect(screen.getByText('ما فيه بلاغات. كل شيء شغّال.')).toBeTruthy();
    expect(screen.getByText('بلاغ عطل أو كسر')).toBeTruthy();
    expect(screen.getByText('طلب شراء')).toBeTruthy();
    expect(screen.queryByText('طلب ضيف جديد')).toBeNull();
  });

  it('opens on the section another tab asks for, each time it asks, whatever was used last', async () => {
    show('b');
    act(() => askRequestsSection('issues'));
    expect(screen.getByText('ما فيه بلاغات. كل شيء شغّال.')).toBeTruthy();
    await press('الضيوف والعزايم');
    act(() => askRequestsSection('issues'));
    expect(screen.getByText('ما فيه بلاغات. كل شيء شغّال.')).toBeTruthy();
    act(() => askRequestsSection('guests'));
    expect(screen.getByText('ما فيه طلبات ضيوف للحين.')).toBeTruthy();
  });

  it('shows a card per request with who asks, for what and when', () => {
    show('c', { guests: [guestReq('g1', { note: 'يجي بعد العشاء', kind: 'sleep', duration: 'ليلة' })] });
    expect(screen.getByText('أخوي فهد')).toBeTruthy();
    expect(screen.getByText('مبيت · السبت 16/3 · ليلة · طلب بدر')).toBeTruthy();
    expect(screen.getByText('بانتظار المسؤول')).toBeTruthy();
    expect(screen.getByText('يجي بعد العشاء')).toBeTruthy();
  });
});

describe('a guest request waiting for the administrator', () => {
  const pending = { guests: [guestReq('g1')] };

  it.each([
    ['موافقة', 'approved', 'تمت الموافقة'],
    ['رفض', 'rejected', 'تم الرفض'],
    ['اطرحه للتصويت', 'voting', 'انطرح للتصويت'],
  ])('the administrator’s "%s" sets it %s, only while it still waits', async (button, status, toast) => {
    show('a', pending);
    await press(button);
    expect(made()).toEqual([['decideGuest', 'g1', status]]);
    expect(toastShown(toast)).toBe(true);
  });

  it('says so when it was decided meanwhile, with no success toast', async () => {
    mocked.decideGuest.mockRejectedValue(new RefusedError());
    show('a', pending);
    await press('موافقة');
    expect(toastShown(REFUSED)).toBe(true);
    expect(toastShown('تمت الموافقة')).toBe(false);
  });

  it.each([
    ['a member', 'c', {}],
    ['the requester', 'b', {}],
    ['the administrator previewing as a member', 'a', { previewAsMember: true }],
  ])('%s sees no decision buttons', (_who, uid, over) => {
    show(uid, pending, over);
    for (const b of ['موافقة', 'رفض', 'اطرحه للتصويت']) expect(screen.queryByText(b)).toBeNull();
  });

  it('the requester withdraws it', async () => {
    show('b', pending);
    await press('سحب الطلب');
    expect(made()).toEqual([['withdrawGuest', 'g1']]);
    expect(toastShown('انسحب الطلب')).toBe(true);
  });
});

describe('a guest request in the vote', () => {
  const voting = (...votes: [string, boolean][]) => ({
    guests: [guestReq('g1', { status: 'voting' })],
    guestVotes: votes.map(([u, v]) => vote('g1', u, v)),
  });

  it.each([
    [
      'two for',
      [
        ['a', true],
        ['c', true],
      ],
      'تصويت',
      'موافق 2 · رافض 0 · من 4 (يُعتمد بالأغلبية)',
      true,
    ],
    [
      'three for',
      [
        ['a', true],
        ['c', true],
        ['d', true],
      ],
      'مقبول',
      'موافق 3 · رافض 0 · من 4 (يُعتمد بالأغلبية)',
      false,
    ],
    [
      'two against',
      [
        ['c', false],
        ['d', false],
      ],
      'مرفوض',
      'موافق 0 · رافض 2 · من 4 (يُعتمد بالأغلبية)',
      false,
    ],
    [
      'two and two',
      [
        ['a', true],
        ['c', true],
        ['d', false],
        ['e', false],
      ],
      'مرفوض',
      'موافق 2 · رافض 2 · من 4 (يُعتمد بالأغلبية)',
      false,
    ],
  ] as [string, [string, boolean][], string, string, boolean][])(
    'with %s, shows the outcome and whether the vote is still open',
    (_case, votes, pill, counts, buttons) => {
      show('e', voting(...votes));
      expect(screen.getByText(pill)).toBeTruthy();
      expect(screen.getByText(counts)).toBeTruthy();
      expect(screen.queryAllByText(/^(✓ )?موافق$/).length > 0).toBe(buttons);
    },
  );

  it.each([
    ['for', 'موافق', true],
    ['against', 'رافض', false],
  ])('a member votes %s and may change it', async (_side, button, value) => {
    show('c', voting());
    await press(button);
    expect(made()).toEqual([['voteOnGuest', 'h1', 'g1', 'c', value]]);
    expect(toastShown('انحسب صوتك')).toBe(true);
  });

  it('marks the side the user chose', () => {
    show('c', voting(['c', false]));
    expect(screen.getByText('✓ رافض')).toBeTruthy();
    expect(screen.getByText('موافق')).toBeTruthy();
  });

  it('the requester reads the note instead of voting, and may still withdraw', () => {
    show('b', voting(['a', true]));
    expect(screen.getByText('طلبك مطروح للتصويت بين الأفراد.')).toBeTruthy();
    expect(screen.queryByText('موافق')).toBeNull();
    expect(screen.getByText('سحب الطلب')).toBeTruthy();
  });

  it('the requester can no longer withdraw once the vote approved it', () => {
    show('b', voting(['a', true], ['c', true], ['d', true]));
    expect(screen.getByText('مقبول')).toBeTruthy();
    expect(screen.queryByText('سحب الطلب')).toBeNull();
  });

  it('the administrator votes like any member, with no decision buttons', () => {
    show('a', voting());
    expect(screen.getByText('موافق')).toBeTruthy();
    expect(screen.queryByText('موافقة')).toBeNull();
  });
});

describe('a report', () => {
  it('shows what, roughly how much and by whom, with the administrator’s buttons', async () => {
    show('a', { issues: [issue('i1', { note: 'من أمس' })] });
    await issuesHalf();
    expect(screen.getByText('حنفية المطبخ تسرّب')).toBeTruthy();
    expect(screen.getByText('عطل / كسر · تقريباً 90 ريال · من بدر')).toBeTruthy();
    expect(screen.getByText('مفتوح')).toBeTruthy();
    expect(screen.getByText('من أمس')).toBeTruthy();
    for (const b of ['حوّلها لقطّة', 'اطرحها للتصويت', 'تم الإصلاح', 'رفض'])
      expect(screen.getByText(b)).toBeTruthy();
  });

  it.each([
    ['حوّلها لقطّة', 'qatta', 'انفتحت قطّة: مكيف للصالة'],
    ['اطرحها للتصويت', 'voting', 'انطرح في التصويت'],
    ['تم الشراء', 'bought', 'تم الشراء'],
    ['رفض', 'rejected', 'تم الرفض'],
  ])('"%s" decides it %s once', async (button, status, toast) => {
    const report = issue('i1', { kind: 'buy', title: 'مكيف للصالة', cost: 1500 });
    show('a', { issues: [report] });
    await issuesHalf();
    await press(button);
    expect(made()).toEqual([['decideReport', report, status]]);
    expect(toastShown(toast)).toBe(true);
  });

  it('a second press of a decided report shows the refusal, not the success', async () => {
    mocked.decideReport.mockRejectedValue({ code: 'P0001', message: 'report_decided' });
    show('a', { issues: [issue('i1')] });
    await issuesHalf();
    await press('حوّلها لقطّة');
    expect(toastShown('هذا البلاغ انحسم من قبل، وما يتغيّر قراره.')).toBe(true);
    expect(toastShown('انفتحت قطّة: حنفية المطبخ تسرّب')).toBe(false);
  });

  it.each([
    ['a member', 'c', {}],
    ['the administrator previewing as a member', 'a', { previewAsMember: true }],
  ])('%s sees no decision buttons', async (_who, uid, over) => {
    show(uid, { issues: [issue('i1')] }, over);
    await issuesHalf();
    expect(screen.queryByText('حوّلها لقطّة')).toBeNull();
    expect(screen.queryByText('رفض')).toBeNull();
  });
});

describe('the guest sheet', () => {
  const open = () => press('طلب ضيف جديد');

  it('refuses a request without a name and sends nothing', async () => {
    show('b');
    await open();
    await press('إرسال');
    expect(screen.getByText('اكتب اسم الضيف')).toBeTruthy();
    expect(made()).toEqual([]);
  });

  it('offers today, tomorrow and five dated days, and sends the chosen one', async () => {
    show('b');
    await open();
    const days = [
      'اليوم',
      'بكرة',
      'الإثنين 18/3',
      'الثلاثاء 19/3',
      'الأربعاء 20/3',
      'الخميس 21/3',
      'الجمعة 22/3',
    ];
    for (const d of days) expect(screen.getByRole('radio', { name: d })).toBeTruthy();
    expect(chosen('اليوم')).toBe(true);
    expect(screen.getByText('الطلب يروح للمسؤول (علي) للموافقة.')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('اسم الضيف'), ' فهد ');
    await press('مبيت');
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'الإثنين 18/3' })));
    await press('إرسال');
    expect(made()).toEqual([
      [
        'askForGuest',
        'h1',
        'b',
        { guest: 'فهد', kind: 'sleep', date: '2024-03-18', duration: 'ليلة', note: null },
      ],
    ]);
    expect(toastShown('وصل الطلب للمسؤول')).toBe(true);
  });

  it('tells the administrator the request goes to the vote, as the backend put it', async () => {
    mocked.askForGuest.mockResolvedValue('voting');
    show('a');
    await open();
    expect(screen.getByText('أنت المسؤول، فطلبك ينطرح للتصويت بين الأفراد ويُعتمد بالأغلبية.')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('اسم الضيف'), 'ولد عمي');
    await press('إرسال');
    expect(toastShown('انطرح للتصويت')).toBe(true);
  });

  it('keeps what was typed after a failure, and clears name, duration and note after success', async () => {
    // Offline, the action refuses at once; the sheet keeps what was typed.
    mocked.askForGuest.mockRejectedValueOnce(new OfflineError());
    show('b');
    await open();
    fireEvent.changeText(screen.getByLabelText('اسم الضيف'), 'فهد');
    fireEvent.changeText(screen.getByLabelText('المدة'), 'عشاء');
    await press('مبيت');
    await press('إرسال');
    expect(toastShown(OFFLINE_TEXT)).toBe(true);
    expect(screen.getByLabelText('اسم الضيف').props.value).toBe('فهد');

    await press('إرسال');
    expect(made()).toHaveLength(2);
    // the sheet closed; opened again, the kind stays chosen and the texts are empty
    await open();
    expect(screen.getByLabelText('اسم الضيف').props.value).toBe('');
    expect(screen.getByLabelText('المدة').props.value).toBe('');
    expect(chosen('مبيت')).toBe(true);
  });
});

describe('the report sheet', () => {
  it.each([
    ['بلاغ عطل أو كسر', 'broken', 'وش اللي خرب أو انكسر؟'],
    ['طلب شراء', 'buy', 'وش نحتاج نشتري؟'],
  ])('"%s" sends a %s report with the cost read from Arabic digits', async (button, kind, label) => {
    show('c');
    await issuesHalf();
    await press(button);
    fireEvent.changeText(screen.getByLabelText(label), ' مكيف ');
    fireEvent.changeText(screen.getByLabelText('التكلفة التقريبية (ريال)'), '١٥٠٠');
    await press('إرسال');
    expect(made()).toEqual([['report', 'h1', 'c', { kind, title: 'مكيف', cost: 1500, note: null }]]);
    expect(toastShown('وصل البلاغ للمسؤول')).toBe(true);
  });

  it('refuses a report without a title, and keeps the fields across the two kinds', async () => {
    show('c');
    await issuesHalf();
    await press('بلاغ عطل أو كسر');
    fireEvent.changeText(screen.getByLabelText('التكلفة التقريبية (ريال)'), '90');
    await press('إرسال');
    expect(screen.getByText('اكتب العنوان')).toBeTruthy();
    expect(made()).toEqual([]);
    await act(async () => fireEvent.press(screen.getAllByLabelText('إغلاق').at(-1)!));
    await press('طلب شراء');
    expect(screen.getByLabelText('التكلفة التقريبية (ريال)').props.value).toBe('90');
    expect(screen.getByLabelText('وش نحتاج نشتري؟')).toBeTruthy();
  });
});

describe('a card button while its write runs', () => {
  it.each([
    ['a decision on a guest', 'a', { guests: [guestReq('g1')] }, 'موافقة', ['رفض', 'اطرحه للتصويت']],
    [
      'a member’s vote on a guest',
      'c',
      { guests: [guestReq('g1', { status: 'voting' })] },
      'موافق',
      ['رافض'],
    ],
    [
      'a decision on a report',
      'a',
      { issues: [issue('i1')] },
      'حوّلها لقطّة',
      ['اطرحها للتصويت', 'تم الإصلاح', 'رفض'],
    ],
  ])(
    '%s: the pressed one is busy, its neighbours disabled, and a second press sends nothing',
    async (_, uid, data, button, others) => {
      const held = holdActions(actions);
      show(uid, data);
      if ('issues' in data) await issuesHalf();
      await press(button);
      expect(buttonState(button)).toMatchObject({ busy: true, disabled: true });
      for (const other of others)
        expect([other, buttonState(other)]).toEqual([
          other,
          expect.objectContaining({ busy: false, disabled: true }),
        ]);
      await press(button);
      await press(others[0]);
      expect(made()).toHaveLength(1);
      await act(async () => held.release());
      expect(buttonState(button)).toMatchObject({ busy: false, disabled: false });
      for (const other of others) expect(buttonState(other)).toMatchObject({ disabled: false });
    },
  );
});
