// Names for tight grids: the first name, or the first name and the initial of the second where two
// people of the house share a first name. Sheets and accessibility labels keep the full name.

/** Words that begin a compound first name written apart: "عبد الله" is one first name. */
const JOINED = new Set(['عبد', 'أبو', 'ابو']);
const ARTICLE = 'ال';

function words(name: string | null): string[] {
  const all = (name ?? '').trim().split(/\s+/).filter(Boolean);
  if (all.length > 1 && JOINED.has(all[0])) return [`${all[0]} ${all[1]}`, ...all.slice(2)];
  return all;
}

/** The first letter of a name, past the article that begins most family names. */
function initial(word: string): string {
  const letters = Array.from(word.startsWith(ARTICLE) && word.length > 3 ? word.slice(ARTICLE.length) : word);
  return letters[0];
}

/** The first name, with the second name's initial when `first` alone would be ambiguous. */
function shortOf(name: string | null, ambiguous: boolean): string {
  const [first = '', second] = words(name);
  if (!ambiguous || !second) return first;
  return `${first} ${initial(second)}.`;
}

/** Each id's short name among `people` (by id): first names, told apart where two share one. */
export function shortNames(people: readonly { id: string; name: string | null }[]): Map<string, string> {
  const firsts = new Map<string, number>();
  for (const p of people) {
    const first = words(p.name)[0] ?? '';
    firsts.set(first, (firsts.get(first) ?? 0) + 1);
  }
  const out = new Map<string, string>();
  for (const p of people) {
    const first = words(p.name)[0] ?? '';
    out.set(p.id, shortOf(p.name, (firsts.get(first) ?? 0) > 1));
  }
  return out;
}
