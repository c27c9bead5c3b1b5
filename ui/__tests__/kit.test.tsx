import Ionicons from '@expo/vector-icons/Ionicons';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { ActivityIndicator, Modal, StyleSheet, type PressableStateCallbackType } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import type { Profile } from '@/core/records';
import { useState } from 'react';

import {
  Avatar,
  avatarHash,
  Bar,
  Btn,
  Choice,
  ErrorLine,
  Field,
  Seg,
  Sheet,
  T,
  useFieldError,
} from '@/ui/kit';
import type { BtnKind } from '@/ui/kit';
import { DARK, dir, LIGHT, WHITE, type TextSize } from '@/ui/theme';

jest.mock('@/core/images', () => ({
  avatarUrl: (path?: string | null) => (path ? `https://files.test/avatars/${path}` : undefined),
}));

let mockScheme: 'light' | 'dark' | null = 'light';
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: () => mockScheme,
}));

// Load the icon font first, so icons do not update themselves after a test has ended.
beforeAll(() => Ionicons.loadFont());
beforeEach(() => {
  mockScheme = 'light';
});

const flat = (style: unknown) => StyleSheet.flatten(style as never) ?? {};

describe('T', () => {
  it.each<[TextSize, number]>([
    [15, 24],
    [12.5, 20],
    [13, 21],
    [11.5, 18],
    [13.5, 22],
    [26, 42],
  ])('size %p gets line height %p', (size, lineHeight) => {
    render(<T size={size}>نص</T>);
    expect(screen.getByText('نص')).toHaveStyle({ fontSize: size, lineHeight });
  });

  it('defaults to 15 in the regular face, ink, aligned by direction, written right to left', () => {
    render(<T>نص</T>);
    expect(screen.getByText('نص')).toHaveStyle({
      fontSize: 15,
      lineHeight: 24,
      fontFamily: 'Cairo_400Regular',
      color: LIGHT.ink,
      textAlign: dir.text,
      writingDirection: 'rtl',
    });
  });

  it.each([
    [{ muted: true }, LIGHT.muted],
    [{ color: '#123456' }, '#123456'],
    [{ color: '#123456', muted: true }, '#123456'],
  ])('colour for %p', (props, color) => {
    render(<T {...props}>نص</T>);
    expect(screen.getByText('نص')).toHaveStyle({ color });
  });

  it.each([
    ['m', 'Cairo_600SemiBold'],
    ['b', 'Cairo_700Bold'],
    ['x', 'Cairo_800ExtraBold'],
  ] as const)('weight %s uses %s', (weight, fontFamily) => {
    render(<T weight={weight}>نص</T>);
    expect(screen.getByText('نص')).toHaveStyle({ fontFamily });
  });

  it('lets the caller style win', () => {
    render(
      <T center size={26} style={{ lineHeight: 36, textAlign: 'left' }}>
        نص
      </T>,
    );
    expect(screen.getByText('نص')).toHaveStyle({ lineHeight: 36, textAlign: 'left' });
  });
});

describe('Btn', () => {
  it.each([
    ['plain', {}, true, 1, false],
    ['disabled', { disabled: true }, false, 0.45, false],
    ['loading', { loading: true }, false, 1, true],
    ['loading and disabled', { loading: true, disabled: true }, false, 0.45, true],
  ])('%s: taps reach onPress %p, opacity %p, spinner %p', (_, props, tapped, opacity, spinner) => {
    const onPress = jest.fn();
    render(<Btn title="حفظ" onPress={onPress} {...props} />);
    const button = screen.getByRole('button', { name: 'حفظ' });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(tapped ? 1 : 0);
    // what a screen reader is told: a button that ignores taps is disabled, a loading one busy too
    expect(button.props.accessibilityState).toMatchObject({ disabled: !tapped, busy: spinner });
    expect(button).toHaveStyle({ opacity });
    expect(screen.getByText('حفظ')).toBeOnTheScreen();
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(spinner ? 1 : 0);
  });

  it.each([
    [{}, 0.75],
    [{ loading: true }, 0.75],
    [{ disabled: true }, 0.45],
    [{ disabled: true, loading: true }, 0.45],
  ])('while pressed, %p is drawn at opacity %p', (props, opacity) => {
    render(<Btn title="حفظ" {...props} />);
    // The pressed look comes from the pressable's style callback, one level above the host view.
    let node: ReactTestInstance | null = screen.getByRole('button', { name: 'حفظ' });
    while (node && typeof node.props.style !== 'function') node = node.parent;
    const style = node!.props.style as (s: PressableStateCallbackType) => unknown;
    expect(flat(style({ pressed: true }))).toMatchObject({ opacity });
  });

  it.each<[BtnKind, string, string, string]>([
    ['primary', LIGHT.accent, LIGHT.accentInk, LIGHT.accent],
    ['ghost', 'transparent', LIGHT.accent, LIGHT.line],
    ['ok', LIGHT.okSoft, LIGHT.ok, LIGHT.okSoft],
    ['bad', LIGHT.badSoft, LIGHT.bad, LIGHT.badSoft],
    ['danger', LIGHT.bad, WHITE, LIGHT.bad],
  ])('kind %s: background %s, text %s, border %s', (kind, backgroundColor, color, borderColor) => {
    render(<Btn kind={kind} title="زر" />);
    expect(screen.getByRole('button', { name: 'زر' })).toHaveStyle({ backgroundColor, borderColor });
    expect(screen.getByText('زر')).toHaveStyle({ color, fontFamily: 'Cairo_700Bold' });
  });

  it('is primary by default and the small size shrinks the label', () => {
    render(<Btn sm title="زر" />);
    expect(screen.getByRole('button', { name: 'زر' })).toHaveStyle({ backgroundColor: LIGHT.accent });
    expect(screen.getByText('زر')).toHaveStyle({ fontSize: 12.5 });
  });
});

describe('Bar', () => {
  it.each([
    [0.5, '50%'],
    [1.3, '100%'],
    [-0.2, '0%'],
    [0, '0%'],
    [1, '100%'],
    [NaN, '0%'],
  ])('value %p fills %s', (value, width) => {
    render(<Bar value={value} />);
    expect(screen.getByTestId('bar-fill')).toHaveStyle({ width } as object);
  });

  it.each([
    [undefined, LIGHT.accent],
    ['sf', LIGHT.saffron],
  ] as const)('tone %p fills in %s', (tone, backgroundColor) => {
    render(<Bar value={0.3} tone={tone} />);
    expect(screen.getByTestId('bar-fill')).toHaveStyle({ backgroundColor });
  });
});

describe('avatarHash', () => {
  it.each([
    ['x', 120],
    ['abc', 96354],
    ['', 0],
    // A character beyond 16 bits counts once, by its first unit (0xD83D).
    ['\u{1F600}', 0xd83d],
    ['a\u{1F600}', 97 * 31 + 0xd83d],
    // Sums exactly to 2^31, which wraps to -2^31; its absolute value is 2^31 (colour index 8).
    [String.fromCharCode(2325, 9, 30, 12, 2), 2 ** 31],
  ])('%p hashes to %p', (s, h) => {
    expect(avatarHash(s)).toBe(h);
  });

  it('wraps to signed 32 bits and takes the absolute value', () => {
    // Long ids overflow 32 bits many times; the result stays a non-negative 32-bit value.
    const id = '6f1c2a9e-4b7d-4c1e-9a53-2f0d8e7b6a41';
    let h = 0;
    for (let i = 0; i < id.length; i++) h = (h * 31 + id.charCodeAt(i)) % 2 ** 32;
    const signed = h >= 2 ** 31 ? h - 2 ** 32 : h;
    expect(avatarHash(id)).toBe(Math.abs(signed));
  });
});

describe('Avatar', () => {
  const profile = (p: Partial<Profile>): Profile => ({
    id: 'abc',
    name: 'سالم',
    phone: null,
    email: null,
    avatar_path: null,
    ...p,
  });

  it.each([
    ['no profile', null, '؟', '#0D7663'],
    ['an empty name', profile({ name: '' }), '؟', '#2E7D9A'],
    ['a null name', profile({ name: null }), '؟', '#2E7D9A'],
    ['a name', profile({}), 'س', '#2E7D9A'],
    ['an empty picture path', profile({ id: 'x', avatar_path: '' }), 'س', '#0D7663'],
  ])('with %s shows %p on %s', (_, p, initial, backgroundColor) => {
    render(<Avatar p={p} size={40} />);
    expect(screen.getByTestId('avatar-initial')).toHaveStyle({
      backgroundColor,
      width: 40,
      height: 40,
      borderRadius: 20,
    });
    expect(screen.getByText(initial)).toHaveStyle({
      color: WHITE,
      fontSize: 40 * 0.42,
      fontFamily: 'Cairo_700Bold',
    });
  });

  it('shows the picture, cropped round, even when the name is empty', () => {
    render(<Avatar p={profile({ name: '', avatar_path: 'abc/1-xyz.jpg' })} />);
    const photo = screen.getByTestId('avatar-photo');
    expect(photo.props.source).toEqual({ uri: 'https://files.test/avatars/abc/1-xyz.jpg' });
    expect(photo).toHaveStyle({ width: 32, height: 32, borderRadius: 16 });
    expect(screen.queryByTestId('avatar-initial')).toBeNull();
  });

  it('keeps the same colour in the dark scheme', () => {
    mockScheme = 'dark';
    render(<Avatar p={profile({ id: 'abc' })} />);
    expect(screen.getByTestId('avatar-initial')).toHaveStyle({ backgroundColor: '#2E7D9A' });
  });
});

describe.each([
  // Segments switch views (tabs, selected); chips pick a value (radios, checked).
  ['Seg', Seg, 'tab', 'selected'],
  ['Choice', Choice, 'radio', 'checked'],
] as const)('%s', (_, Picker, role, state) => {
  const options = [
    { key: 'a', label: 'أول' },
    { key: 'b', label: 'ثاني' },
  ];

  it('reports the key of every tap, the selected option included', () => {
    const onChange = jest.fn();
    render(<Picker value="a" options={options} onChange={onChange} />);
    fireEvent.press(screen.getByRole(role, { name: 'أول' }));
    fireEvent.press(screen.getByRole(role, { name: 'ثاني' }));
    expect(onChange.mock.calls).toEqual([['a'], ['b']]);
  });

  it('marks only the option whose key equals the value', () => {
    render(<Picker value="b" options={options} onChange={() => {}} />);
    expect(screen.getByRole(role, { name: 'ثاني', [state]: true })).toBeOnTheScreen();
    expect(screen.getByRole(role, { name: 'أول', [state]: false })).toBeOnTheScreen();
  });
});

describe('picker colours', () => {
  const options = [
    { key: 'a', label: 'أول' },
    { key: 'b', label: 'ثاني' },
  ];

  it('Seg fills the selected segment in accent and labels the others muted', () => {
    render(<Seg value="a" options={options} onChange={() => {}} />);
    expect(screen.getByRole('tab', { name: 'أول' })).toHaveStyle({ backgroundColor: LIGHT.accent });
    expect(screen.getByText('أول')).toHaveStyle({ color: LIGHT.accentInk });
    expect(screen.getByText('ثاني')).toHaveStyle({ color: LIGHT.muted });
  });

  it('Choice marks the selected chip with accent border, soft fill and accent label', () => {
    render(<Choice value="a" options={options} onChange={() => {}} />);
    expect(screen.getByRole('radio', { name: 'أول' })).toHaveStyle({
      borderColor: LIGHT.accent,
      backgroundColor: LIGHT.accentSoft,
    });
    expect(screen.getByText('أول')).toHaveStyle({ color: LIGHT.accent });
    expect(screen.getByRole('radio', { name: 'ثاني' })).toHaveStyle({
      borderColor: LIGHT.line,
      backgroundColor: LIGHT.surface,
    });
    expect(screen.getByText('ثاني')).toHaveStyle({ color: LIGHT.ink });
  });
});

describe('Field', () => {
  it.each([
    ['no alignment', {}, dir.text],
    ['a caller alignment', { textAlign: 'left' as const }, 'left'],
  ])('with %s aligns its text %s', (_, props, textAlign) => {
    render(<Field label="الاسم" value="" {...props} />);
    expect(screen.getByLabelText('الاسم')).toHaveStyle({ textAlign } as object);
  });

  it('gives a multi-line field at least 80 and starts its text at the top; the caller style wins', () => {
    render(<Field label="ملاحظة" multiline style={{ fontSize: 24 }} />);
    expect(screen.getByLabelText('ملاحظة')).toHaveStyle({
      minHeight: 80,
      textAlignVertical: 'top',
      fontSize: 24,
    });
  });

  it('hands input props to the text input', () => {
    const onChangeText = jest.fn();
    render(<Field label="الرمز" maxLength={6} keyboardType="number-pad" onChangeText={onChangeText} />);
    const input = screen.getByLabelText('الرمز');
    fireEvent.changeText(input, '123');
    expect(onChangeText).toHaveBeenCalledWith('123');
    expect(input.props.maxLength).toBe(6);
    expect(input.props.keyboardType).toBe('number-pad');
    // a code is not words: no counter even when full
    fireEvent.changeText(input, '123456');
    expect(screen.queryByTestId('field-counter')).toBeNull();
  });

  it.each([
    ['far from the limit', 'ن'.repeat(23), null, undefined],
    ['at 80% of it', 'ن'.repeat(24), '24/30', LIGHT.muted],
    ['at the limit, in the danger colour', 'ن'.repeat(30), '30/30', LIGHT.bad],
  ])('a name of 30 at most shows no counter %s, then how much is used', (_, value, text, colour) => {
    render(<Field label="الاسم" value={value} maxLength={30} />);
    const counter = screen.queryByTestId('field-counter');
    if (text === null) return expect(counter).toBeNull();
    expect(counter).toHaveTextContent(text);
    expect(StyleSheet.flatten(counter!.props.style).color).toBe(colour);
    expect(screen.getByLabelText('الاسم').props.maxLength).toBe(30);
  });
});

describe('Sheet', () => {
  const open = (onClose = jest.fn(), footer?: React.ReactNode) => {
    render(
      <Sheet visible title="عنوان" onClose={onClose} footer={footer}>
        <T>المحتوى</T>
      </Sheet>,
    );
    return onClose;
  };

  it('draws nothing while not visible', () => {
    render(
      <Sheet visible={false} title="عنوان" onClose={() => {}}>
        <T>المحتوى</T>
      </Sheet>,
    );
    expect(screen.queryByText('عنوان')).toBeNull();
  });

  it.each([
    ['the close button', () => fireEvent.press(screen.getByRole('button', { name: 'إغلاق' }))],
    ['the scrim', () => fireEvent.press(screen.getByTestId('sheet-scrim'))],
    ['the back action', () => screen.UNSAFE_getByType(Modal).props.onRequestClose()],
  ])('%s asks to close and the sheet stays until its owner hides it', (_, act) => {
    const onClose = open();
    act();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.getByText('عنوان')).toBeOnTheScreen();
  });

  it('shows the title, body and footer, with the scrim of the current scheme', () => {
    mockScheme = 'dark';
    open(jest.fn(), <Btn title="حفظ" />);
    expect(screen.getByText('عنوان')).toHaveStyle({ fontSize: 19, fontFamily: 'Cairo_800ExtraBold' });
    expect(screen.getByText('المحتوى')).toBeOnTheScreen();
    expect(within(screen.getByTestId('sheet-footer')).getByRole('button', { name: 'حفظ' })).toBeOnTheScreen();
    expect(screen.getByTestId('sheet-scrim')).toHaveStyle({ backgroundColor: DARK.scrim });
  });

  it('is a dialog named by its title, which is its heading, and the keyboard never stops on the scrim', () => {
    open();
    const titleId = screen.UNSAFE_getByType(Modal).props['aria-labelledby'];
    const title = screen.getByRole('heading', { name: 'عنوان' });
    expect(titleId).toBeTruthy();
    expect(title.props.nativeID).toBe(titleId);
    expect(screen.getByTestId('sheet-scrim').props.focusable).toBe(false);
    expect(screen.getByRole('button', { name: 'إغلاق' })).toHaveStyle({ width: 44, height: 44 });
  });

  it('has no footer area without a footer', () => {
    open();
    expect(screen.queryByTestId('sheet-footer')).toBeNull();
  });
});

describe('useFieldError', () => {
  function Form() {
    const [a, setA] = useState('');
    const [b, setB] = useState('');
    const error = useFieldError<'a' | 'b'>();
    return (
      <>
        <Field
          testID="a"
          label="الأول"
          value={a}
          onChangeText={error.edit('a', setA)}
          error={error.of('a')}
        />
        <Field
          testID="b"
          label="الثاني"
          value={b}
          onChangeText={error.edit('b', setB)}
          error={error.of('b')}
        />
        <Btn title="خطأ في الأول" onPress={() => error.show({ field: 'a', text: 'اكتب الأول' })} />
        <Btn title="خطأ عام" onPress={() => error.show({ field: 'form', text: 'تعذّر الحفظ' })} />
        <ErrorLine text={error.of('form')} />
      </>
    );
  }
  // The field's own box: the label, the input and its error line.
  const box = (input: string) => {
    let node = screen.getByTestId(input).parent;
    while (node && (node.type as unknown) !== 'View') node = node.parent;
    return node!;
  };

  it('stands in the box of the field it names and marks that field invalid', () => {
    render(<Form />);
    fireEvent.press(screen.getByText('خطأ في الأول'));
    expect(within(box('a')).getByText('اكتب الأول')).toBeOnTheScreen();
    expect(within(box('b')).queryByText('اكتب الأول')).toBeNull();
    expect(screen.getByTestId('a').props['aria-invalid']).toBe(true);
    expect(screen.getByTestId('b').props['aria-invalid']).toBe(false);
  });

  it.each([
    ['stays while another field changes', 'b', true],
    ['clears as soon as its own field changes', 'a', false],
  ])('%s', (_case, typed, stays) => {
    render(<Form />);
    fireEvent.press(screen.getByText('خطأ في الأول'));
    fireEvent.changeText(screen.getByTestId(typed), 'س');
    expect(screen.queryByText('اكتب الأول') !== null).toBe(stays);
  });

  it('clears a message about the whole form when any field changes', () => {
    render(<Form />);
    fireEvent.press(screen.getByText('خطأ عام'));
    expect(screen.getByText('تعذّر الحفظ')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByTestId('b'), 'س');
    expect(screen.queryByText('تعذّر الحفظ')).toBeNull();
  });
});
