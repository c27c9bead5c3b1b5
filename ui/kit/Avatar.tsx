import { Image, View } from 'react-native';

import { avatarUrl } from '@/core/images';
import type { Profile } from '@/core/records';
import { T } from '@/ui/kit/T';
import { AVATAR_COLORS, WHITE } from '@/ui/theme';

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

export function Avatar({ p, size = 32 }: { p?: AvatarProfile | null; size?: number }) {
  const round = { width: size, height: size, borderRadius: size / 2 };
  const uri = p?.avatar_path ? avatarUrl(p.avatar_path) : undefined;
  if (uri) return <Image testID="avatar-photo" source={{ uri }} style={round} />;
  const name = p?.name ?? '';
  return (
    <View
      testID="avatar-initial"
      style={[
        round,
        { backgroundColor: avatarColor(p?.id ?? 'x'), alignItems: 'center', justifyContent: 'center' },
      ]}
    >
      <T center weight="b" size={size * 0.42} color={WHITE}>
        {name ? name.charAt(0) : '؟'}
      </T>
    </View>
  );
}
