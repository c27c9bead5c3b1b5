import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fixtureStore } from '@/core/testing/fixtureStore';
import { NBSP } from '@/logic/plural';

import { Onboarding } from '../Onboarding';
import { profile, renderWith } from './helpers';
import { client, resetClient } from './mockClient';

jest.mock('@/core/client', () => jest.requireActual('./mockClient').clientModule());

const MALAZ = { id: 'h1', name: 'شقة الملز', admin_name: 'فهد', members: 3 };
const NAMELESS_ADMIN = { id: 'h2', name: 'شقة النخيل', admin_name: '', members: 1 };

beforeEach(resetClient);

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
    expect(client.rpc).not.toHaveBeenCalled();
  });
});

describe('Onboarding search', () => {
  it('looks a code up as ASCII digits and lists the houses found', async () => {
    client.rpc.mockResolvedValue({ data: [MALAZ, NAMELESS_ADMIN], error: null });
    setup();
    fireEvent.changeText(codeField(), '١٢٣٤٥٦');
    fireEvent.press(screen.getByText('بحث'));
    await screen.findByText('شقة الملز');
    expect(client.rpc).toHaveBeenCalledWith('find_house_by_code', { p_code: '123456' });
    expect(screen.getByText(`المسؤول: فهد · 3${NBSP}أفراد`)).toBeTruthy();
    expect(screen.getByText('المسؤول: — · فرد واحد')).toBeTruthy();
    expect(screen.getAllByText('اطلب الانضمام')).toHaveLength(2);
  });

  it('searches by the name as typed, says what found nothing, and hides results on a mode change', async () => {
    client.rpc.mockResolvedValue({ data: [], error: null });
    setup();
    mode('ابحث بالاسم');
    fireEvent.changeText(queryField(), ' الملز ');
    fireEvent(queryField(), 'submitEditing');
    await screen.findByText('ما لقينا تنفة بهذا الاسم.');
    expect(client.rpc).toHaveBeenCalledWith('search_houses', { p_q: ' الملز ' });

    mode('عندي رمز');
    expect(screen.queryByText('ما لقينا تنفة بهذا الاسم.')).toBeNull();
    client.rpc.mockResolvedValue({ data: null, error: null });
    fireEvent.changeText(codeField(), '654321');
    fireEvent.press(screen.getByText('بحث'));
    await screen.findByText('ما لقينا تنفة بهذا الرمز.');

    // Fields keep what was typed across modes.
    mode('ابحث بالاسم');
    expect(queryField().props.value).toBe(' الملز ');
  });

  it('drops the answer of a search that returns after the mode changed', async () => {
    let answer: (r: { data: unknown; error: null }) => void = () => {};
    client.rpc.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    setup();
    fireEvent.changeText(codeField(), '123456');
    fireEvent.press(screen.getByText('بحث'));
    mode('ابحث بالاسم');
    await act(async () => answer({ data: [MALAZ], error: null }));
    expect(screen.queryByText('شقة الملز')).toBeNull();
  });

  it('a failed search shows the error text as a toast and lists nothing', async () => {
    client.rpc.mockResolvedValue({ data: null, error: { message: 'Failed to fetch' } });
    setup();
    fireEvent.changeText(codeField(), '123456');
    fireEvent.press(screen.getByText('بحث'));
    await screen.findByText('تعذّر الاتصال. تأكد من الإنترنت وجرّب مرة ثانية.');
    expect(screen.queryByText(/ما لقينا تنفة/)).toBeNull();
  });
});

describe('Onboarding join and create', () => {
  it('asks to join a listed house, reloads the user and confirms', async () => {
    client.rpc.mockResolvedValueOnce({ data: [MALAZ], error: null });
    const store = setup();
    fireEvent.changeText(codeField(), '123456');
    fireEvent.press(screen.getByText('بحث'));
    fireEvent.press(await screen.findByText('اطلب الانضمام'));
    await screen.findByText('انرسل طلبك للمسؤول');
    expect(client.rpc).toHaveBeenLastCalledWith('request_join', { p_house: 'h1' });
    expect(store.refresh).toHaveBeenCalledTimes(1);
  });

  it('a refused join shows the error text as a toast only', async () => {
    client.rpc
      .mockResolvedValueOnce({ data: [MALAZ], error: null })
      .mockResolvedValueOnce({ data: null, error: { message: 'already_in_house' } });
    const store = setup();
    fireEvent.changeText(codeField(), '123456');
    fireEvent.press(screen.getByText('بحث'));
    fireEvent.press(await screen.findByText('اطلب الانضمام'));
    await screen.findByText('أنت عضو في تنفة ثانية. اطلع منها أول.');
    expect(screen.getAllByText('أنت عضو في تنفة ثانية. اطلع منها أول.')).toHaveLength(1);
    expect(store.refresh).not.toHaveBeenCalled();
  });

  it('creates a house with the name as typed, reloads the user and confirms', async () => {
    const store = setup();
    mode('أنشئ تنفة');
    fireEvent.changeText(nameField(), ' شقة الملز 3 ');
    fireEvent.press(screen.getByText('إنشاء التنفة'));
    await screen.findByText('انشأت التنفة. أرسل رمز الدعوة للشباب');
    expect(client.rpc).toHaveBeenCalledWith('create_house', { p_name: ' شقة الملز 3 ' });
    expect(store.refresh).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['name_taken', 'الاسم مستخدم لتنفة ثانية. اختر اسم مختلف، مثلاً أضف اسم الحي أو رقم الشقة.'],
    ['bad_name', 'اسم التنفة لازم يكون بين حرفين و24 حرف.'],
  ])('a refused creation (%s) shows the text in the error line and as a toast', async (key, text) => {
    client.rpc.mockResolvedValue({ data: null, error: { message: key, code: 'P0001' } });
    const store = setup();
    mode('أنشئ تنفة');
    fireEvent.changeText(nameField(), 'شقة الملز');
    fireEvent.press(screen.getByText('إنشاء التنفة'));
    await waitFor(() => expect(screen.getAllByText(text)).toHaveLength(2));
    expect(store.refresh).not.toHaveBeenCalled();
    expect(nameField().props.value).toBe('شقة الملز');
  });
});
