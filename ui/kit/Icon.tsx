// The app's icons: only the glyphs it names, from the cut icon font.
import createIconSet from '@expo/vector-icons/createIconSet';

import { ICON_FONT_FILE } from '@/ui/faces';

import { ICON_GLYPHS } from './iconGlyphs';

export type IconName = keyof typeof ICON_GLYPHS;

export const Icon = createIconSet(ICON_GLYPHS, 'ionicons', ICON_FONT_FILE);
