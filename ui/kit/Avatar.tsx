import { Image, StyleSheet, Text, View } from 'react-native';

import { avatarUrl } from '@/core/images';
import type { Profile } from '@/core/records';
import { faceOf } from '@/ui/kit/T';
import { avatar, AVATAR_COLORS, WHITE, type AvatarSize } from '@/ui/theme';

/** The 31-multiplier string hash over 16-bit units, as a non-negative number. */
export function avatarHash(s: string): number {
  let h = 0;
  // for...of walks characters, so a character beyond 16 bits counts once, by its first unit.
  for (const ch of s) h = (Math.imul(h, 31) + ch.charCodeAt(0)) | 0;
  return Math.abs(h);
}

export function avatarColor(id: string): string {
  return AVATAR_COLORS[avatarHash(id) % AVATAR_COLORS.length];
}

type AvatarProfile = Pick<Profile, 'id' | 'name' | 'avatar_path'>;

export function Avatar({ p, size = avatar.chip }: { p?: AvatarProfile | null; size?: AvatarSize }) {
  const round = { width: size, height: size, borderRadius: size / 2 };
  const uri = p?.avatar_path ? avatarUrl(p.avatar_path) : undefined;
  if (uri) return <Image testID="avatar-photo" source={{ uri }} style={round} />;
  const name = p?.name ?? '';
  return (
    <View
      testID="avatar-initial"
      style={[round, styles.initialBox, { backgroundColor: avatarColor(p?.id ?? 'x') }]}
    >
      {/* The initial grows with the avatar, so its size is derived rather than one of the scale. */}
      <Text style={[styles.initial, faceOf(size * 0.42, 'b')]}>{name ? name.charAt(0) : '؟'}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  initialBox: { alignItems: 'center', justifyContent: 'center' },
  initial: { color: WHITE, textAlign: 'center', writingDirection: 'rtl' },
});
