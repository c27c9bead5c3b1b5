/*
 * Checks the notification switches against mocked server calls, so no test reaches a backend. A
 * shared helper renders the section, waits for the mocked load and hands back queries limited to
 * that section. The tests then press switches by their Arabic label and compare the states on
 * screen with what was loaded, saved or refused.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { fixtureStore, renderWith } from '@/house/__tests__/fixtures';
import { PUSH_DEFAULTS, PUSH_SECTION, PUSH_SWITCHES, PUSH_WEB_NOTE } from '@/logic/push';
import * as actions from '@/ui/actions';
import { PushSection } from '@/ui/PushSection';

jest.mock('@/ui/actions', () => ({ loadPushPrefs: jest.fn(), savePushPref: jest.fn() }));
const mocked = jest.mocked(actions);

async function open() {
  renderWith(<PushSection uid="a" />, fixtureStore({}));
  // Lets the mocked load settle, so that the switches show the loaded values before a test reads
  // them.
  await act(async () => {});
  return within(screen.getByTestId('push-prefs'));
}
/**
 * Follows the order of PUSH_SWITCHES, so a position in the result stands for a fixed switch; money
 * is at index 1.
 */
const checked = (section: ReturnType<typeof within>) =>
  PUSH_SWITCHES.map((s) => section.getByRole('switch', { name: s.label }).props.accessibilityState.checked);

beforeEach(() => {
  mocked.loadPushPrefs.mockResolvedValue({ ...PUSH_DEFAULTS, money: false });
  mocked.savePushPref.mockResolvedValue(undefined);
});

describe('the house notifications of the account sheet', () => {
  it('shows the switches as the server keeps them and saves the one turned', async () => {
    const section = await open();
    expect(section.getByText(PUSH_SECTION)).toBeTruthy();
    expect(checked(section)).toEqual([true, false, true, true, true]);
    await act(async () => fireEvent.press(section.getByRole('switch', { name: 'القطة والدفعات' })));
    expect(mocked.savePushPref).toHaveBeenCalledWith('a', 'money', true);
    expect(checked(section)).toEqual([true, true, true, true, true]);
  });

  it('puts a switch back when the server refuses it', async () => {
    // The refusal lasts for this test only, because beforeEach installs a resolving mock again.
    mocked.savePushPref.mockRejectedValue(new Error('offline'));
    const section = await open();
    await act(async () => fireEvent.press(section.getByRole('switch', { name: 'الضيوف والبلاغات' })));
    expect(checked(section)[0]).toBe(true);
  });

  it('says on a phone build nothing about the web', async () => {
    const section = await open();
    expect(section.queryByText(PUSH_WEB_NOTE)).toBeNull();
  });
});
