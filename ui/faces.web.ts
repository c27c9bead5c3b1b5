// The cut faces as browsers load them: WOFF2, the smallest form browsers read.
import Cairo_400Regular from '@/assets/fonts/woff2/Cairo_400Regular.woff2';
import Cairo_600SemiBold from '@/assets/fonts/woff2/Cairo_600SemiBold.woff2';
import Cairo_700Bold from '@/assets/fonts/woff2/Cairo_700Bold.woff2';
import Cairo_800ExtraBold from '@/assets/fonts/woff2/Cairo_800ExtraBold.woff2';
import Ionicons from '@/assets/fonts/woff2/Ionicons.woff2';
import ReemKufi_700Bold from '@/assets/fonts/woff2/ReemKufi_700Bold.woff2';

import type { FaceName } from './faceNames';

export const FACE_FILES: Record<FaceName, number> = {
  Cairo_400Regular,
  Cairo_600SemiBold,
  Cairo_700Bold,
  Cairo_800ExtraBold,
  ReemKufi_700Bold,
};

export const ICON_FONT_FILE = Ionicons;
