import { act, fireEvent, screen } from '@testing-library/react-native';

import type { HouseEvent } from '@/core/records';
import { fixtureStore, renderWith } from '@/house/__tests__/fixtures';
import { HouseLogCard } from '@/house/home/HouseLogCard';
import { HouseLogSheet } from '@/house/home/HouseLogSheet';
import { LOG_PAGE } from '@/core/houseLogReads';
import { OLDER_TITLE } from '@/ui/olderTitle';

const NOW = new Date(2030, 0, 8, 21, 0);

/** Event n: a booking by فيصل, n minutes before NOW, with id n counted down from the newest. */
function booking(id: number, minutesAgo: number): HouseEvent {
  return {
    id,
    at: new Date(NOW.getTime() - minutesAgo * 60_000).toISOString(),
    actor: 'f',
    kind: 'booking_made',
    data: { actor_name: 'فيصل', user: 'f', name: 'فيصل', week: '2030-01-05', day: id % 7, slot: 3 },
  };
}
/** The first page: ids 100 down to 71, a few minutes apart. */
const firstPage = Array.from({ length: LOG_PAGE }, (_, i) => booking(100 - i, 5 + i * 3));

function sheet(readOlder: (oldest: HouseEvent) => Promise<HouseEvent[]>, events = firstPage) {
  return renderWith(
    <HouseLogSheet visible onClose={() => undefined} events={events} now={NOW} readOlder={readOlder} />,
    fixtureStore(),
  );
}

describe('the house log sheet', () => {
  it('reads the page older than the oldest line shown, adds it below, and stops at the end', async () => {
    // the page from the oldest line's moment brings that line again
    const older = jest.fn(async (oldest: HouseEvent) =>
      oldest.id === 71 ? [booking(71, 5 + 29 * 3), booking(70, 200), booking(69, 300)] : [],
    );
    sheet(older);
    expect(screen.getAllByTestId('log-line')).toHaveLength(LOG_PAGE);
    await act(async () => fireEvent.press(screen.getByText(OLDER_TITLE)));
    expect(older).toHaveBeenCalledWith(expect.objectContaining({ id: 71 }));
    expect(screen.getAllByTestId('log-line')).toHaveLength(LOG_PAGE + 2);
    // a short page is the last one
    expect(screen.queryByText(OLDER_TITLE)).toBeNull();
  });

  it('offers nothing older when the first page is not full', () => {
    sheet(jest.fn(), firstPage.slice(0, 4));
    expect(screen.queryByText(OLDER_TITLE)).toBeNull();
  });

  it('says so when the older page cannot be read, and keeps what it shows', async () => {
    sheet(jest.fn(async () => Promise.reject(new Error('offline'))));
    await act(async () => fireEvent.press(screen.getByText(OLDER_TITLE)));
    expect(screen.getByText('ما قدرنا نجيب الأقدم، جرّب مرة ثانية.')).toBeTruthy();
    expect(screen.getAllByTestId('log-line')).toHaveLength(LOG_PAGE);
    expect(screen.getByText(OLDER_TITLE)).toBeTruthy();
  });

  it('shows a new event at the top as soon as the first page brings it', () => {
    const older = jest.fn();
    const view = sheet(older, firstPage.slice(0, 3));
    const fresh = {
      ...booking(101, 0),
      data: { ...booking(101, 0).data, name: 'سعود', actor_name: 'سعود', user: 's' },
    };
    fresh.actor = 's';
    view.restore(
      fixtureStore(),
      <HouseLogSheet
        visible
        onClose={() => undefined}
        events={[fresh, ...firstPage.slice(0, 3)]}
        now={NOW}
        readOlder={older}
      />,
    );
    const lines = screen.getAllByTestId('log-line');
    expect(lines).toHaveLength(4);
    expect(screen.getByText(/^سعود حجز الغسالة/)).toBeTruthy();
    expect(screen.getByText('الحين')).toBeTruthy();
  });

  it('groups by day under "اليوم" and "أمس"', () => {
    sheet(jest.fn(), [booking(3, 1), booking(2, 22 * 60)]);
    expect(screen.getByText('اليوم')).toBeTruthy();
    expect(screen.getByText('أمس')).toBeTruthy();
  });
});

describe('the home card', () => {
  it('shows the newest three lines and opens the log', () => {
    const open = jest.fn();
    renderWith(<HouseLogCard events={firstPage} now={NOW} onShowAll={open} />, fixtureStore());
    expect(screen.getByText('آخر الأحداث')).toBeTruthy();
    expect(screen.getAllByTestId('log-line')).toHaveLength(3);
    expect(screen.getByText('قبل 5 دقايق')).toBeTruthy();
    fireEvent.press(screen.getByText('عرض الكل'));
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('says so when nothing happened yet', () => {
    renderWith(<HouseLogCard events={[]} now={NOW} onShowAll={jest.fn()} />, fixtureStore());
    expect(screen.getByText('ما صار شي في البيت للحين.')).toBeTruthy();
  });
});
