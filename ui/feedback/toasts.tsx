// The toast owner of the app and of each open sheet: one message at a time, on the topmost layer.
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
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { ConfirmHost } from '@/ui/feedback/confirm';
import { T } from '@/ui/kit/T';
import { dir, radius, size, space, useColors } from '@/ui/theme';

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
  return useContext(LayersContext).top === null ? <ToastPill over="header" /> : null;
}

/** The toast layer of a modal surface (a sheet); while it is mounted it draws the toast instead of the app. */
export function ToastLayer() {
  const { top, add, remove } = useContext(LayersContext);
  const [id] = useState(() => nextLayer++);
  useEffect(() => {
    add(id);
    return () => remove(id);
  }, [id, add, remove]);
  return top === id ? <ToastPill over="scrim" /> : null;
}

/**
 * The current toast; it never takes touches. It stands at the top, where it covers no control of
 * the content: over a sheet's backdrop, or on a screen over the header's brand, on the side away
 * from the account button.
 */
function ToastPill({ over }: { over: 'header' | 'scrim' }) {
  const message = useContext(MessageContext);
  const c = useColors();
  const top = useContext(SafeAreaInsetsContext)?.top ?? 0;
  if (!message) return null;
  return (
    <View
      testID="toast-layer"
      style={[
        styles.toastLayer,
        { top: top + space.small },
        over === 'header' ? styles.start : styles.middle,
      ]}
    >
      <View
        testID="toast"
        style={[styles.toast, { backgroundColor: c.ink }, over === 'header' ? styles.half : styles.wide]}
      >
        <T weight="b" center size={size.label} color={c.bg} accessibilityLiveRegion="polite">
          {message}
        </T>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  toastLayer: {
    position: 'absolute',
    left: 0,
    right: 0,
    paddingHorizontal: space.medium,
    pointerEvents: 'none',
  },
  start: { alignItems: dir.start },
  middle: { alignItems: 'center' },
  toast: { borderRadius: radius.xl, paddingHorizontal: space.large, paddingVertical: space.small },
  // The header's account button takes at most half of the width on the other side.
  half: { maxWidth: '44%' },
  wide: { maxWidth: '92%' },
});
