import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Alert, Modal, Platform, Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { errText } from '@/core/errText';
import { Btn } from '@/ui/kit/Btn';
import { T } from '@/ui/kit/T';
import { dir, useColors } from '@/ui/theme';

export const TOAST_MS = 2600;

type Show = (text: string) => void;

const ShowContext = createContext<Show>(() => {});
const MessageContext = createContext<string>('');

// Open sheets cover the app's own toast layer, so each draws the toast itself; only the topmost layer
// draws it, so that the message is on screen exactly once.
type Layers = { top: number | null; add: (id: number) => void; remove: (id: number) => void };
const LayersContext = createContext<Layers>({ top: null, add: () => {}, remove: () => {} });
let nextLayer = 1;

/** The show function of the app's toast owner; without one, a function that does nothing. */
export function useToast(): Show {
  return useContext(ShowContext);
}

/** Shows one message at a time; each message replaces the last and stays 2.6 s after it was shown. */
export function ToastProvider({ children }: { children?: ReactNode }) {
  const [message, setMessage] = useState('');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const show = useCallback<Show>((text) => {
    setMessage(text);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      setMessage('');
    }, TOAST_MS);
  }, []);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const [stack, setStack] = useState<number[]>([]);
  const add = useCallback((id: number) => setStack((s) => [...s, id]), []);
  const remove = useCallback((id: number) => setStack((s) => s.filter((x) => x !== id)), []);
  const layers = useMemo<Layers>(
    () => ({ top: stack.length ? stack[stack.length - 1] : null, add, remove }),
    [stack, add, remove],
  );
  return (
    <ShowContext.Provider value={show}>
      <MessageContext.Provider value={message}>
        <LayersContext.Provider value={layers}>
          <View style={styles.fill}>
            {children}
            <AppToastLayer />
            <ConfirmHost />
          </View>
        </LayersContext.Provider>
      </MessageContext.Provider>
    </ShowContext.Provider>
  );
}

function AppToastLayer() {
  return useContext(LayersContext).top === null ? <ToastPill /> : null;
}

/** The toast layer of a modal surface (a sheet); while it is mounted it draws the toast instead of the app. */
export function ToastLayer() {
  const { top, add, remove } = useContext(LayersContext);
  const [id] = useState(() => nextLayer++);
  useEffect(() => {
    add(id);
    return () => remove(id);
  }, [id, add, remove]);
  return top === id ? <ToastPill /> : null;
}

/** The current toast; it never takes touches. */
function ToastPill() {
  const message = useContext(MessageContext);
  const c = useColors();
  const bottom = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  if (!message) return null;
  return (
    <View testID="toast-layer" style={[styles.toastLayer, { bottom: 90 + bottom }]}>
      <View testID="toast" style={[styles.toast, { backgroundColor: c.ink }]}>
        <T weight="b" center size={13.5} color={c.bg} accessibilityLiveRegion="polite">
          {message}
        </T>
      </View>
    </View>
  );
}

export type Runner = {
  busy: boolean;
  run: (
    action: () => Promise<unknown> | unknown,
    successText?: string,
    errorMapper?: (failure: unknown) => string,
  ) => Promise<boolean>;
};

/** Runs a write: busy while it runs, a toast for its outcome, true when it finished; never throws. */
export function useAction(): Runner {
  const show = useToast();
  const [busy, setBusy] = useState(false);
  const run = useCallback<Runner['run']>(
    async (action, successText, errorMapper) => {
      setBusy(true);
      try {
        await action();
        if (successText) show(successText);
        return true;
      } catch (failure) {
        show(failureText(failure, errorMapper));
        return false;
      } finally {
        setBusy(false);
      }
    },
    [show],
  );
  return { busy, run };
}

function failureText(failure: unknown, mapper?: (failure: unknown) => string): string {
  if (mapper) {
    try {
      return mapper(failure);
    } catch {
      // A faulty mapper must not turn a reported failure into a thrown one.
    }
  }
  return errText(failure);
}

type Confirm = { title: string; message: string; onConfirm: () => unknown; confirmLabel: string };

// The mounted in-app dialog of the web; the platform alert does nothing there.
let openConfirm: ((c: Confirm) => void) | null = null;

/** Asks before a destructive step; returns at once. */
export function confirmAction(
  title: string,
  message: string,
  onConfirm: () => unknown,
  confirmLabel = 'تأكيد',
): void {
  if (Platform.OS === 'web') {
    if (openConfirm) openConfirm({ title, message, onConfirm, confirmLabel });
    else if (typeof window !== 'undefined' && window.confirm([title, message].filter(Boolean).join('\n\n')))
      void onConfirm();
    return;
  }
  Alert.alert(title, message, [
    { text: 'إلغاء', style: 'cancel' },
    { text: confirmLabel, style: 'destructive', onPress: () => void onConfirm() },
  ]);
}

function ConfirmHost() {
  const [pending, setPending] = useState<Confirm | null>(null);
  const c = useColors();
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const open = (next: Confirm) => setPending(next);
    openConfirm = open;
    return () => {
      if (openConfirm === open) openConfirm = null;
    };
  }, []);
  if (!pending) return null;
  const cancel = () => setPending(null);
  const confirm = () => {
    setPending(null);
    void pending.onConfirm();
  };
  return (
    <Modal visible transparent animationType="fade" onRequestClose={cancel}>
      <View style={styles.dialogFill}>
        <Pressable style={[StyleSheet.absoluteFill, { backgroundColor: c.scrim }]} onPress={cancel} />
        <View
          accessibilityRole="alert"
          style={[styles.dialog, { backgroundColor: c.surface, borderColor: c.line }]}
        >
          <T size={17} weight="x">
            {pending.title}
          </T>
          {pending.message ? <T muted>{pending.message}</T> : null}
          <View style={[styles.dialogButtons, { flexDirection: dir.row }]}>
            <Btn block kind="ghost" title="إلغاء" onPress={cancel} />
            <Btn block kind="danger" title={pending.confirmLabel} onPress={confirm} />
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  toastLayer: { position: 'absolute', left: 0, right: 0, alignItems: 'center', pointerEvents: 'none' },
  toast: { maxWidth: '90%', borderRadius: 999, paddingHorizontal: 18, paddingVertical: 9 },
  dialogFill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: { width: '100%', maxWidth: 420, borderRadius: 18, borderWidth: 1, padding: 18, gap: 10 },
  dialogButtons: { gap: 10, marginTop: 6 },
});
