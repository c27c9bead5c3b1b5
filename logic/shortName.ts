// Names for tight grids: the first name, or the first name and the initial of the second where two
// people of the house share a first name. Sheets and accessibility labels keep the full name.

function words(name: string | null): string[] {
  return (name ?? '').trim().split(/\s+/).filter(Boolean);
}

/** The first name, with the second name's first letter when `first` alone would be ambiguous. */
function shortOf(name: string | null, ambiguous: boolean): string {
  const [first = '', second] = words(name);
  if (!ambiguous || !second) return first;
  return `${first} ${Array.from(second)[0]}.`;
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
