// The categories of the house rules, in the order the rules screen shows them.
export const CATS = [
  'الهدوء',
  'النظافة',
  'المطبخ',
  'الغسيل',
  'الضيوف',
  'المصاريف',
  'الأضرار والمشتريات',
  'المخالفات',
  'عام',
] as const;
