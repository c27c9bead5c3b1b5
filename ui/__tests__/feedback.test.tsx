import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Alert, Modal, Platform } from 'react-native';

import { errText } from '@/core/errText';
import { confirmAction, ToastProvider, useAction, useToast, type Runner } from '@/ui/feedback';
import { Sheet, T } from '@/ui/kit';
import { DARK, LIGHT } from '@/ui/theme';

jest.mock('@/core/images', () => ({ avatarUrl: () => undefined }));

let mockScheme: 'light' | 'dark' | null = 'light';
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: () => mockScheme,
}));

beforeEach(() => {
  jest.useFakeTimers();
  mockScheme = 'light';
});
afterEach(() => {
  jest.useRealTimers();
});

/** Renders the toast owner and hands back the show function its children receive. */
function withToast() {
  const api: { show?: (t: string) => void } = {};
  function Probe() {
    api.show = useToast();
    return null;
  }
  render(
    <ToastProvider>
      <Probe />
    </ToastProvider>,
  );
  return (text: string) => act(() => api.show!(text));
}

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('toast', () => {
  it('shows a message for 2.6 seconds', () => {
    const show = withToast();
    show('تم الحفظ');
    advance(2599);
    expect(screen.getByText('تم الحفظ')).toBeOnTheScreen();
    advance(1);
    expect(screen.queryByText('تم الحفظ')).toBeNull();
  });

  it('replaces the message at once and keeps the latest 2.6 seconds after it was shown', () => {
    const show = withToast();
    show('الأولى');
    advance(1000);
    show('الثانية');
    expect(screen.queryByText('الأولى')).toBeNull();
    expect(screen.getByText('الثانية')).toBeOnTheScreen();
    advance(2599);
    expect(screen.getByText('الثانية')).toBeOnTheScreen();
    advance(1);
    expect(screen.queryByText('الثانية')).toBeNull();
  });

  it('shows nothing for an empty text, which still replaces the current message', () => {
    const show = withToast();
    show('رسالة');
    show('');
    expect(screen.queryByText('رسالة')).toBeNull();
    show('بعدها');
    advance(2600);
    expect(screen.queryByText('بعدها')).toBeNull();
  });

  it.each([
    ['light', LIGHT],
    ['dark', DARK],
  ] as const)(
    'in the %s scheme draws bg-coloured text on an ink pill, passing touches through',
    (scheme, colors) => {
      mockScheme = scheme;
      const show = withToast();
      show('رسالة');
      expect(screen.getByText('رسالة')).toHaveStyle({
        color: colors.bg,
        fontSize: 13.5,
        fontFamily: 'Cairo_700Bold',
      });
      expect(screen.getByTestId('toast')).toHaveStyle({ backgroundColor: colors.ink });
      expect(screen.getByTestId('toast-layer')).toHaveStyle({ pointerEvents: 'none', top: 8 });
    },
  );

  it('stands at the top, under the safe-area inset, where it covers none of the content', () => {
    let show: ((t: string) => void) | undefined;
    function Probe() {
      show = useToast();
      return null;
    }
    render(
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 390, height: 844 },
          insets: { top: 47, bottom: 34, left: 0, right: 0 },
        }}
      >
        <ToastProvider>
          <Probe />
        </ToastProvider>
      </SafeAreaProvider>,
    );
    act(() => show!('رسالة'));
    expect(screen.getByTestId('toast-layer')).toHaveStyle({ top: 55 });
  });

  it('gives a function that does nothing where no owner is installed', () => {
    let show: ((t: string) => void) | undefined;
    function Probe() {
      show = useToast();
      return null;
    }
    render(<Probe />);
    expect(() => show!('رسالة')).not.toThrow();
  });

  it('shows once, inside the topmost open sheet, since a sheet covers the app layer', () => {
    let show: ((t: string) => void) | undefined;
    let setOpen: ((n: number) => void) | undefined;
    function Owner() {
      show = useToast();
      const [open, set] = useState(0);
      setOpen = set;
      return (
        <>
          <Sheet visible={open >= 1} title="الأولى" onClose={() => {}}>
            <T>جسم الأولى</T>
          </Sheet>
          <Sheet visible={open >= 2} title="الثانية" onClose={() => {}}>
            <T>جسم الثانية</T>
          </Sheet>
        </>
      );
    }
    render(
      <ToastProvider>
        <Owner />
      </ToastProvider>,
    );
    const holder = () => {
      const modal = screen.UNSAFE_queryAllByType(Modal).find((m) => within(m).queryByText('رسالة'));
      return modal ? within(modal).queryByText(/^جسم/)?.props.children : 'app';
    };
    act(() => show!('رسالة'));
    expect(screen.getAllByText('رسالة')).toHaveLength(1);
    expect(holder()).toBe('app');
    act(() => setOpen!(1));
    expect(screen.getAllByText('رسالة')).toHaveLength(1);
    expect(holder()).toBe('جسم الأولى');
    act(() => setOpen!(2));
    expect(screen.getAllByText('رسالة')).toHaveLength(1);
    expect(holder()).toBe('جسم الثانية');
    act(() => setOpen!(0));
    expect(screen.getAllByText('رسالة')).toHaveLength(1);
    expect(holder()).toBe('app');
  });
});

describe('useAction', () => {
  /** Mounts a runner under the toast owner; the returned getter always gives its latest state. */
  function withRunner() {
    let runner: Runner | undefined;
    function Probe() {
      runner = useAction();
      return null;
    }
    render(
      <ToastProvider>
        <Probe />
      </ToastProvider>,
    );
    return () => runner!;
  }

  /** An action that waits until the test lets it finish, or fail. */
  function gate() {
    let finish!: () => void;
    let fail!: (e: unknown) => void;
    const done = new Promise<void>((resolve, reject) => {
      finish = resolve;
      fail = reject;
    });
    return { action: () => done, finish, fail };
  }

  it('is busy from the start of a run to its end, then shows the success text', async () => {
    const runner = withRunner();
    const g = gate();
    let result: Promise<boolean> | undefined;
    expect(runner().busy).toBe(false);
    act(() => {
      result = runner().run(g.action, 'تم الحفظ');
    });
    expect(runner().busy).toBe(true);
    expect(screen.queryByText('تم الحفظ')).toBeNull();
    await act(async () => g.finish());
    await expect(result).resolves.toBe(true);
    expect(runner().busy).toBe(false);
    expect(screen.getByText('تم الحفظ')).toBeOnTheScreen();
  });

  it('shows no toast when a success has no text', async () => {
    const runner = withRunner();
    let ok: boolean | undefined;
    await act(async () => {
      ok = await runner().run(async () => {}, '');
    });
    expect(ok).toBe(true);
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  const backendError = { code: '23505', message: 'duplicate key value violates unique constraint' };

  it.each([
    ['a backend error', backendError, undefined, errText(backendError)],
    ['a refusal key', new Error('not_admin'), undefined, errText({ message: 'not_admin' })],
    ['a failed upload', new Error('upload aborted'), undefined, errText(new Error('upload aborted'))],
    ['a thrown non-error', 'boom', undefined, errText('boom')],
    ['a mapper', backendError, () => 'نص الشاشة', 'نص الشاشة'],
    [
      'a mapper that itself throws',
      backendError,
      () => {
        throw new Error('mapper bug');
      },
      errText(backendError),
    ],
  ])(
    'a failure with %s returns false, clears busy and toasts the mapped text',
    async (_, failure, mapper, text) => {
      const runner = withRunner();
      let ok: boolean | undefined;
      await act(async () => {
        ok = await runner().run(
          async () => {
            throw failure;
          },
          'لا تظهر',
          mapper,
        );
      });
      expect(ok).toBe(false);
      expect(runner().busy).toBe(false);
      expect(screen.getByText(text)).toBeOnTheScreen();
      expect(screen.queryByText('لا تظهر')).toBeNull();
    },
  );

  it('never throws, also for an action that throws before it returns a promise', async () => {
    const runner = withRunner();
    const action = () => {
      throw new Error('sync');
    };
    await act(async () => {
      await expect(runner().run(action)).resolves.toBe(false);
    });
    expect(screen.getByText(errText(new Error('sync')))).toBeOnTheScreen();
  });

  it('turns away a second tap while a run is going, quietly, and takes the next one after it ends', async () => {
    const runner = withRunner();
    const first = gate();
    const second = jest.fn(async () => {});
    let results: Promise<boolean>[] = [];
    act(() => {
      results = [runner().run(first.action, 'مرة وحدة'), runner().run(second, 'مرتين')];
    });
    await expect(results[1]).resolves.toBe(false);
    expect(second).not.toHaveBeenCalled();
    await act(async () => first.finish());
    await expect(results[0]).resolves.toBe(true);
    expect(screen.getAllByText('مرة وحدة')).toHaveLength(1);
    expect(screen.queryByText('مرتين')).toBeNull();
    await act(async () => {
      await expect(runner().run(second)).resolves.toBe(true);
    });
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('lets a caller that orders its own runs have them side by side', async () => {
    let runner: Runner | undefined;
    function Probe() {
      runner = useAction({ concurrent: true });
      return null;
    }
    render(
      <ToastProvider>
        <Probe />
      </ToastProvider>,
    );
    const first = gate();
    const second = gate();
    let results: Promise<boolean>[] = [];
    act(() => {
      results = [runner!.run(first.action), runner!.run(second.action)];
    });
    await act(async () => {
      first.finish();
      second.finish();
    });
    await expect(Promise.all(results)).resolves.toEqual([true, true]);
  });
});

describe('confirmAction', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    [undefined, 'تأكيد'],
    ['اطلع', 'اطلع'],
  ])('on a phone shows the alert with "إلغاء" first and %p as the destructive button', (label, shown) => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const onConfirm = jest.fn();
    if (label) confirmAction('تطلع؟', 'متأكد؟', onConfirm, label);
    else confirmAction('تطلع؟', 'متأكد؟', onConfirm);
    const [title, message, buttons] = alert.mock.calls[0];
    expect([title, message]).toEqual(['تطلع؟', 'متأكد؟']);
    expect(buttons?.map((b) => [b.text, b.style])).toEqual([
      ['إلغاء', 'cancel'],
      [shown, 'destructive'],
    ]);
    buttons?.[0].onPress?.();
    expect(onConfirm).not.toHaveBeenCalled();
    buttons?.[1].onPress?.();
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  describe('on the web', () => {
    beforeEach(() => {
      jest.replaceProperty(Platform, 'OS', 'web');
    });

    const openDialog = (onConfirm: () => void) => {
      render(<ToastProvider />);
      act(() => confirmAction('حذف القانون', 'متأكد تبي تحذفه؟', onConfirm, 'احذف'));
    };

    it('shows an in-app dialog with "إلغاء" first; cancelling runs nothing', () => {
      const alert = jest.spyOn(Alert, 'alert');
      const onConfirm = jest.fn();
      openDialog(onConfirm);
      expect(alert).not.toHaveBeenCalled();
      expect(screen.getByText('حذف القانون')).toBeOnTheScreen();
      expect(screen.getByText('متأكد تبي تحذفه؟')).toBeOnTheScreen();
      const buttons = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
      expect(buttons.indexOf('إلغاء')).toBeLessThan(buttons.indexOf('احذف'));
      fireEvent.press(screen.getByRole('button', { name: 'إلغاء' }));
      expect(onConfirm).not.toHaveBeenCalled();
      expect(screen.queryByText('حذف القانون')).toBeNull();
    });

    it('runs the step once on confirm and closes', () => {
      const onConfirm = jest.fn();
      openDialog(onConfirm);
      fireEvent.press(screen.getByRole('button', { name: 'احذف' }));
      expect(onConfirm).toHaveBeenCalledTimes(1);
      expect(screen.queryByText('حذف القانون')).toBeNull();
    });

    it.each([
      [true, 1],
      [false, 0],
    ])('without a mounted app falls back to the browser dialog (answer %p)', (answer, calls) => {
      const confirm = jest.fn(() => answer);
      (globalThis as { confirm?: unknown }).confirm = confirm;
      const onConfirm = jest.fn();
      confirmAction('حذف', 'متأكد؟', onConfirm);
      expect(confirm).toHaveBeenCalledWith('حذف\n\nمتأكد؟');
      expect(onConfirm).toHaveBeenCalledTimes(calls);
      delete (globalThis as { confirm?: unknown }).confirm;
    });
  });
});
