// Counted words in Arabic: one and two have their own words, 3 to 10 take the plural, 11 and more
// the singular again (with every number, as `Intl.PluralRules('ar')` sorts them).

/** A no-break space: a number never ends one line while its word starts the next. */
export const NBSP = '\u00A0';

export type Counted = {
  /** "فرد واحد": the whole phrase for one. */
  one: string;
  /** "فردين": the whole phrase for two. */
  two: string;
  /** "أفراد", after 3 to 10 (and after the numbers Arabic counts like them: 103, 1005...). */
  few: string;
  /** "فرد", after 0, 11 and more. */
  many: string;
};

const rules = new Intl.PluralRules('ar');

/** "{n} {word}" in the form Arabic gives that number; one and two are words of their own. */
export function countOf(n: number, word: Counted): string {
  switch (rules.select(n)) {
    case 'one':
      return word.one;
    case 'two':
      return word.two;
    case 'few':
      return `${n}${NBSP}${word.few}`;
    default:
      // 'zero' and 'many' and 'other' all count with the singular.
      return `${n}${NBSP}${word.many}`;
  }
}

export const MEMBERS: Counted = { one: 'فرد واحد', two: 'فردين', few: 'أفراد', many: 'فرد' };
export const BOOKINGS: Counted = { one: 'حجز واحد', two: 'حجزين', few: 'حجوزات', many: 'حجز' };
