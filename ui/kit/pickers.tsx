import { Pressable, View, type ViewStyle } from 'react-native';

import { T, type TProps } from '@/ui/kit/T';
import { dir, radius, size, space, TAP, TRANSPARENT, useColors } from '@/ui/theme';

export type Option<K extends string = string> = { key: K; label: string };

type PickerProps<K extends string> = {
  value: K;
  options: readonly Option<K>[];
  onChange: (key: K) => void;
  /** What is being chosen, for screen readers. */
  label?: string;
};

type Look = (on: boolean) => { box: ViewStyle; text: TProps };

/** Segments are tabs (they switch what the screen shows); chips are radios (they pick a value). */
type Kind = 'tab' | 'radio';

/** Each option reports its key on a tap, also when it is the selected one, and says whether it is. */
function Options<K extends string>({
  value,
  options,
  onChange,
  look,
  kind,
}: PickerProps<K> & { look: Look; kind: Kind }) {
  return options.map((o) => {
    const on = o.key === value;
    const { box, text } = look(on);
    // The web renderer reads roles and states from the aria properties only.
    const state = kind === 'tab' ? { 'aria-selected': on } : { 'aria-checked': on };
    return (
      <Pressable
        key={o.key}
        onPress={() => onChange(o.key)}
        role={kind}
        accessibilityLabel={o.label}
        accessibilityState={kind === 'tab' ? { selected: on } : { checked: on }}
        {...state}
        style={box}
      >
        <T weight="b" numberOfLines={1} {...text}>
          {o.label}
        </T>
      </Pressable>
    );
  });
}

/** Two or three mutually exclusive views; every label on one line, the control one height. */
export function Seg<K extends string>(props: PickerProps<K>) {
  const c = useColors();
  const look: Look = (on) => ({
    box: {
      // Longer labels take more of the row, so that each stays on one line at 320 px.
      flexGrow: 1,
      flexShrink: 1,
      flexBasis: 'auto',
      minHeight: TAP,
      justifyContent: 'center',
      paddingHorizontal: space.snug,
      borderRadius: radius.sm,
      backgroundColor: on ? c.accent : TRANSPARENT,
    },
    text: { center: true, size: size.caption, color: on ? c.accentInk : c.muted },
  });
  return (
    <View
      role="tablist"
      aria-label={props.label}
      style={{
        flexDirection: dir.row,
        backgroundColor: c.surface,
        borderColor: c.line,
        borderWidth: 1,
        borderRadius: radius.md,
        padding: space.hair,
      }}
    >
      <Options {...props} look={look} kind="tab" />
    </View>
  );
}

/** Chips for picking one value from several; they wrap onto further lines. */
export function Choice<K extends string>(props: PickerProps<K>) {
  const c = useColors();
  const look: Look = (on) => ({
    box: {
      minHeight: TAP,
      minWidth: TAP,
      justifyContent: 'center',
      paddingHorizontal: space.large,
      borderRadius: radius.md,
      borderWidth: 1,
      borderColor: on ? c.accent : c.line,
      backgroundColor: on ? c.accentSoft : c.surface,
    },
    text: { center: true, size: size.callout, color: on ? c.accent : c.ink },
  });
  return (
    <View
      role="radiogroup"
      aria-label={props.label}
      style={{ flexDirection: dir.row, flexWrap: 'wrap', gap: space.small }}
    >
      <Options {...props} look={look} kind="radio" />
    </View>
  );
}
