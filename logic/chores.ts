// The rotation's chores: the daily duties in rotation order and the weekly cleaning zones.
export const DAILY = [
  { k: 'dishes', n: 'الصحون' },
  { k: 'trash', n: 'الزبالة' },
  { k: 'cook', n: 'الطبخ' },
] as const;

export const ZONES = ['الحمام', 'الصالة', 'المطبخ'] as const;
