import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { actionCalls, resetActions } from '@/core/testing/actionCalls';
import { fixtureStore } from '@/core/testing/fixtureStore';
import * as actions from '@/onboarding/actions';
import { NBSP } from '@/logic/plural';

import { Onboarding } from '../Onboarding';
import { profile, renderWith } from './helpers';

jest.mock('@/onboarding/actions', () => ({
  findHouseByCode: jest.fn(),
  searchHouses: jest.fn(),
  requestJoin: jest.fn(),
  createHouse: jest.fn(),
}));
const mocked = jest.mocked(actions);
const made = () => actionCalls(actions);

const MALAZ = { id: 'h1', name: 'شقة الملز', admin_name: 'فهد', members: 3 };
const NAMELESS_ADMIN = { id: 'h2', name: 'شقة النخيل', admin_name: '', members: 1 };

beforeEach(() => {
  resetActions(actions);
  mocked.findHouseByCode.mockResolvedValue([]);
  mocked.searchHouses.mockResolvedValue([]);
});

function setup(message?: string) {
  const store = fixtureStore({ me: profile({ name: 'سالم' }) });
  renderWith(<Onboarding message={message} />, store);
  return store;
}

const mode = (label: 'عندي رمز' | 'ابحث بالاسم' | 'أنشئ تنفة') => fireEvent.press(screen.getByText(label));
const codeField = () => screen.getByLabelText('رمز الدعوة (6 أرقام)');
const queryField = () => screen.getByLabelText('اسم الشقة');
const nameField = () => screen.getByLabelText('اسم التنفة');

describe('Onboarding greeting', () => {
  it('greets the user with the default text', () => {
    setup();
    expect(screen.getByText('أهلاً سالم')).toBeTruthy();
    expect(
      screen.getByText('انضم لتنفتك برمز الدعوة أو ابحث باسم الشقة. وإذا أنت المسؤول، أنشئ تنفة جديدة.'),
    ).toBeTruthy();
  });

  it("shows the gate's message instead", () => {
    const deleted = 'التنفة اللي كنت فيها انحذفت. انضم لتنفة ثانية أو أنشئ وحدة.';
    setup(deleted);
    expect(screen.getByText(deleted)).toBeTruthy();
    expect(screen.queryByText(/انضم لتنفتك برمز الدعوة/)).toBeNull();
  });
});

describe('Onboarding checks before sending', () => {
  it.each([
    ['عندي رمز', codeField, '12345', 'بحث', 'الرمز 6 أرقام'],
    ['عندي رمز', codeField, '12a456', 'بحث', 'الرمز 6 أرقام'],
    ['ابحث بالاسم', queryField, ' م  ', 'بحث', 'اكتب حرفين على الأقل'],
    ['أنشئ تنفة', nameField, ' ش ', 'إنشاء التنفة', 'اكتب اسم التنفة'],
  ] as const)('in mode %s, %s, typing %j gives %s', (label, field, typed, button, message) => {
    setup();
    mode(label);
    fireEvent.changeText(field(), typed);
    fireEvent.press(screen.getByText(button));
    expect(screen.getByText(message)).toBeTruthy();
    expect(made()).toEqual([]);
  });
});

describe('Onboarding search', () => {
  it('looks a code up as ASCII digits and lists the houses found', async () => {
    mocked.findHouseByCode.mockResolvedValue([MALAZ, NAMELESS_ADMIN]);
    setup();
    fireEvent.changeText(codeField(), '١٢٣٤٥٦');
    fireEvent.press(screen.getByText('بحث'));
    await screen.findByText('شقة الملز');
    expect(made()).toEqual([['findHouseByCode', '123456']]);
    expect(screen.getByText(`المسؤول: فهد · 3${NBSP}أفراد`)).toBeTruthy();
    expect(screen.getByText('المسؤول: — · فرد واحد')).toBeTruthy();
    expect(screen.getAllByText('اطلب الانضمام')).toHaveLength(2);
  });

  it('searches by the name as typed, says what found nothing, and hides results on a mode change', async () => {
    setup();
    mode('ابحث بالاسم');
    fireEvent.changeText(queryField(), ' الملز ');
    fireEvent(queryField(), 'submitEditing');
    await screen.findByText('ما لقينا تنفة بهذا الاسم.');
    expect(made()).toEqual([['searchHouses', ' الملز ']]);

    mode('عندي رمز');
    expect(screen.queryByText('ما لقينا تنفة بهذا الاسم.')).toBeNull();
    fireEvent.changeText(codeField(), '654321');
    fireEvent.press(screen.getByText('بحث'));
    await screen.findByText('ما لقينا تنفة بهذا الرمز.');

    // Fields keep what was typed across modes.
    mode('ابحث بالاسم');
    expect(queryField().props.value).toBe(' الملز ');
  });

  it('drops the answer of a search that returns after the mode changed', async () => {
    let answer: (r: actions.HouseMatch[]) => void = () => {};
    mocked.findHouseByCode.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    setup();
    fireEvent.changeText(codeField(), '123456');
    fireEvent.press(screen.getByText('بحث'));
    mode('ابحث بالاسم');
    await act(async () => answer([MALAZ]));
    expect(screen.queryByText('شقة الملز')).toBeNull();
  });

  it('a failed search shows the error text as a toast and lists nothing', async () => {
    mocked.findHouseByCode.mockRejectedValue({ message: 'Failed to fetch' });
    setup();
    fireEvent.changeText(codeField(), '123456');
    fireEvent.press(screen.getByText('بحث'));
    await screen.findByText('تعذّر الاتصال. تأكد من الإنترنت وجرّب مرة ثانية.');
    expect(screen.queryByText(/ما لقينا تنفة/)).toBeNull();
  });
});

describe('Onboarding join and create', () => {
  it('asks to join a listed house, reloads the user and confirms', async () => {
    mocked.findHouseByCode.mockResolvedValue([MALAZ]);
    setup();
    fireEvent.changeText(codeField(), '123456');
    fireEvent.press(screen.getByText('بحث'));
    fireEvent.press(await screen.findByText('اطلب الانضمام'));
    await screen.findByText('انرسل طلبك للمسؤول');
    expect(made()).toEqual([
      ['findHouseByCode', '123456'],
      ['requestJoin', 'h1'],
    ]);
  });

  it('a refused join shows the error text as a toast only', async () => {
    mocked.findHouseByCode.mockResolvedValue([MALAZ]);
    mocked.requestJoin.mockRejectedValue({ message: 'already_in_house' });
    setup();
    fireEvent.changeText(codeField(), '123456');
    fireEvent.press(screen.getByText('بحث'));
    fireEvent.press(await screen.findByText('اطلب الانضمام'));
    await screen.findByText('أنت عضو في تنفة ثانية. اطلع منها أول.');
    expect(screen.getAllByText('أنت عضو في تنفة ثانية. اطلع منها أول.')).toHaveLength(1);
  });

  it('creates a house with the name as typed, reloads the user and confirms', async () => {
    setup();
    mode('أنشئ تنفة');
    fireEvent.changeText(nameField(), ' شقة الملز 3 ');
    fireEvent.press(screen.getByText('إنشاء التنفة'));
    await screen.findByText('انشأت التنفة. أرسل رمز الدعوة للشباب');
    expect(made()).toEqual([['createHouse', ' شقة الملز 3 ']]);
  });

  it.each([
    ['name_taken', 'الاسم مستخدم لتنفة ثانية. اختر اسم مختلف، مثلاً أضف اسم الحي أو رقم الشقة.'],
    ['bad_name', 'اسم التنفة لازم يكون بين حرفين و24 حرف.'],
  ])('a refused creation (%s) shows the text in the error line and as a toast', async (key, text) => {
    mocked.createHouse.mockRejectedValue({ message: key, code: 'P0001' });
    setup();
    mode('أنشئ تنفة');
    fireEvent.changeText(nameField(), 'شقة الملز');
    fireEvent.press(screen.getByText('إنشاء التنفة'));
    await waitFor(() => expect(screen.getAllByText(text)).toHaveLength(2));
    expect(nameField().props.value).toBe('شقة الملز');
  });
});
