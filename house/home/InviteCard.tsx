import { StyleSheet, View } from 'react-native';

import type { House } from '@/core/records';
import { Btn, Card, T } from '@/ui/kit';
import { radius, size, useColors, space } from '@/ui/theme';

/** The invite code, for the administrator still alone in the house. */
export function InviteCard({ house, onCopy }: { house: House; onCopy: () => void }) {
  const c = useColors();
  return (
    <Card>
      <T size={size.lead} weight="x">
        ادعُ الشباب
      </T>
      <T size={size.note} muted>
        {`أرسل هذا الرمز لأفراد الشقة. يدخلونه في التطبيق أو يبحثون باسم «${house.name}»، وتوصلك طلباتهم هنا.`}
      </T>
      <View style={[styles.codeBox, { backgroundColor: c.accentSoft }]}>
        <T size={size.code} weight="x" color={c.accent} center style={styles.code}>
          {house.code}
        </T>
      </View>
      <Btn kind="ghost" title="نسخ الرمز" onPress={onCopy} />
    </Card>
  );
}

const styles = StyleSheet.create({
  codeBox: { borderRadius: radius.lg, paddingVertical: space.card },
  code: { letterSpacing: 8, writingDirection: 'ltr' },
});
