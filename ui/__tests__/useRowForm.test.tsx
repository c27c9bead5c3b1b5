import { act, renderHook } from '@testing-library/react-native';

import { useRowForm } from '@/ui/useRowForm';

type Form = { note: string };

// The sheet's row: the stored note of each row key.
function sheet(stored: Record<string, string>) {
  const fill = jest.fn((key: string) => ({ note: stored[key] }));
  const hook = renderHook(({ row }: { row: string | null }) => useRowForm<Form>(row, () => fill(row!)), {
    initialProps: { row: null as string | null },
  });
  const open = (row: string | null) => hook.rerender({ row });
  const type = (note: string) => act(() => hook.result.current.setForm({ note }));
  const note = () => hook.result.current.form?.note;
  return { hook, fill, open, type, note };
}

describe('useRowForm', () => {
  it('fills from the row on opening, and keeps what was typed while the same row is open', () => {
    const s = sheet({ a: 'stored a' });
    expect(s.note()).toBeUndefined();
    s.open('a');
    expect(s.note()).toBe('stored a');
    s.type('typed');
    s.open('a');
    expect(s.note()).toBe('typed');
    expect(s.fill).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['reopened for the same row after closing keeps what was typed', ['a', null, 'a'], false, 'typed'],
    ['opened for another row fills from that row', ['a', 'b'], false, 'stored b'],
    ['reopened for the same row after a save fills from the row again', ['a', null, 'a'], true, 'stored a'],
  ])('a sheet %s', (_label, rows, saved, expected) => {
    const s = sheet({ a: 'stored a', b: 'stored b' });
    s.open(rows[0]);
    s.type('typed');
    if (saved) act(() => s.hook.result.current.reset());
    for (const row of rows.slice(1)) s.open(row);
    expect(s.note()).toBe(expected);
  });
});
