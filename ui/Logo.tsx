import { T } from '@/ui/kit';
import { font, LOGO_WORD } from '@/ui/faceNames';

export { LOGO_WORD };

/** The word mark in the logo face, whose tall letters need a line higher than the text's. */
export function Logo(props: { size: number; lineHeight: number; color: string; center?: boolean }) {
  const { size, lineHeight, color, center } = props;
  return (
    <T center={center} color={color} style={{ fontFamily: font.logo, fontSize: size, lineHeight }}>
      {LOGO_WORD}
    </T>
  );
}
