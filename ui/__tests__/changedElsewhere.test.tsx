import { act, render, screen } from '@testing-library/react-native';

import { CHANGED_ELSEWHERE, ToastProvider, useChangedElsewhere } from '@/ui/feedback';

jest.mock('@/core/images', () => ({ avatarUrl: () => undefined }));

type Props = { subject: string | null; state: string | null | undefined; busy: boolean };

/** A sheet's view of its row, changed step by step as the snapshot and the sheet's own write would. */
function setup(first: Props) {
  const onClose = jest.fn();
  function Probe(p: Props) {
    useChangedElsewhere({ ...p, onClose });
    return null;
  }
  const view = render(
    <ToastProvider>
      <Probe {...first} />
    </ToastProvider>,
  );
  const step = (p: Props) =>
    act(() =>
      view.rerender(
        <ToastProvider>
          <Probe {...p} />
        </ToastProvider>,
      ),
    );
  const told = () => screen.queryByText(CHANGED_ELSEWHERE) !== null;
  return { onClose, step, told };
}

const open = (state: string | null | undefined, busy = false): Props => ({ subject: 'b1', state, busy });

describe('a sheet whose row changes on another phone', () => {
  it.each<[string, Props[]]>([
    ['the row is gone', [open('mine'), open(null)]],
    ['the row left the state the sheet was opened for', [open('unpaid'), open('paid')]],
    ['the snapshot came back after a gap, with the row gone', [open('mine'), open(undefined), open(null)]],
  ])('closes with the toast when %s', (_case, steps) => {
    const { onClose, step, told } = setup(steps[0]);
    for (const s of steps.slice(1)) step(s);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(told()).toBe(true);
  });

  it.each<[string, Props[]]>([
    ['it does not change', [open('mine'), open('mine')]],
    ['the snapshot is briefly missing', [open('mine'), open(undefined), open('mine')]],
    ['the sheet’s own write deletes it', [open('mine'), open('mine', true), open(null, true), open(null)]],
    ['the sheet’s own write changes it', [open('unpaid'), open('unpaid', true), open('pending')]],
    ['the sheet is opened for another row', [open('mine'), { subject: 'b2', state: 'theirs', busy: false }]],
    ['the sheet closed first', [open('mine'), { subject: null, state: null, busy: false }]],
  ])('stays quiet when %s', (_case, steps) => {
    const { onClose, step, told } = setup(steps[0]);
    for (const s of steps.slice(1)) step(s);
    expect(onClose).not.toHaveBeenCalled();
    expect(told()).toBe(false);
  });

  it('reports a change from elsewhere after its own write moved the row', () => {
    const { onClose, step } = setup(open('unpaid'));
    step(open('unpaid', true));
    step(open('pending'));
    step(open('paid'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
