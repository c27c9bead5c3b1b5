// The cut faces as the phones load them: TrueType, bundled with the app.
import Cairo_400Regular from '@/assets/fonts/ttf/Cairo_400Regular.ttf';
import Cairo_600SemiBold from '@/assets/fonts/ttf/Cairo_600SemiBold.ttf';
import Cairo_700Bold from '@/assets/fonts/ttf/Cairo_700Bold.ttf';
import Cairo_800ExtraBold from '@/assets/fonts/ttf/Cairo_800ExtraBold.ttf';
import Ionicons from '@/assets/fonts/ttf/Ionicons.ttf';
import ReemKufi_700Bold from '@/assets/fonts/ttf/ReemKufi_700Bold.ttf';

import type { FaceName } from './faceNames';

export const FACE_FILES: Record<FaceName, number> = {
  Cairo_400Regular,
  Cairo_600SemiBold,
  Cairo_700Bold,
  Cairo_800ExtraBold,
  ReemKufi_700Bold,
};

export const ICON_FONT_FILE = Ionicons;
