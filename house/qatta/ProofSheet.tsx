import { useEffect, useState } from 'react';
import { Image, StyleSheet } from 'react-native';

import { proofUrl } from '@/core/images';
import { Card, Sheet, T } from '@/ui/kit';
import { radius, space, useColors } from '@/ui/theme';

/** Shows a share's note and its proof photo, through a link signed at each opening. */
export function ProofSheet({
  path,
  title,
  note,
  onClose,
}: {
  path: string | null;
  title: string;
  note: string | null;
  onClose: () => void;
}) {
  const c = useColors();
  // The link together with the path it was asked for, so one member's proof never shows under another's title.
  const [link, setLink] = useState<{ path: string; url: string } | null>(null);

  useEffect(() => {
    if (!path) return;
    let live = true;
    void proofUrl(path).then((url) => {
      if (live && url) setLink({ path, url });
    });
    return () => {
      live = false;
    };
  }, [path]);

  const url = path && link?.path === path ? link.url : null;
  return (
    <Sheet visible={Boolean(path) || Boolean(note)} title={title} onClose={onClose}>
      {note ? (
        <Card>
          <T selectable>{note}</T>
        </Card>
      ) : null}
      {path ? (
        url ? (
          <Image
            testID="proof-photo"
            accessibilityLabel={title}
            source={{ uri: url }}
            resizeMode="contain"
            style={[styles.photo, { backgroundColor: c.surface2 }]}
          />
        ) : (
          <T muted center style={styles.loading}>
            جاري تحميل الصورة…
          </T>
        )
      ) : null}
    </Sheet>
  );
}

const styles = StyleSheet.create({
  photo: { width: '100%', aspectRatio: 3 / 4, borderRadius: radius.md },
  loading: { marginVertical: space.wide },
});
