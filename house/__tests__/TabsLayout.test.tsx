import { screen, within } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import type { Store } from '@/core/Store';
import { fixtureData, fixtureStore, house, member, profile } from '@/house/__tests__/fixtures';
import { WithStore } from '@/core/testing/fixtureStore';
import { TabsLayout } from '@/house/TabsLayout';

function tabs(store: Store) {
  const page = (name: string) =>
    function Page() {
      return <Text>{name}</Text>;
    };
  renderRouter(
    {
      '(tabs)/_layout': TabsLayout,
      '(tabs)/index': page('home'),
      '(tabs)/schedule': page('schedule'),
      '(tabs)/qatta': page('qatta'),
      '(tabs)/requests': page('requests'),
      '(tabs)/votes': page('votes'),
      '(tabs)/rules': page('rules'),
    },
    {
      initialUrl: '/',
      wrapper: ({ children }: { children: ReactNode }) => <WithStore store={store}>{children}</WithStore>,
    },
  );
}

const data = fixtureData({
  members: [member('a'), member('b')],
  pending: [member('p', 'pending'), member('q', 'pending')],
});

const tab = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title},`) });

describe('TabsLayout', () => {
  it('opens on home and hands the tabs over reversed on a left-to-right platform, so home ends at the right', () => {
    tabs(fixtureStore({ me: profile('a'), house: house(), data }));
    expect(screen.getByText('home')).toBeTruthy();
    const titles = screen.getAllByRole('button').map((b) => String(b.props.accessibilityLabel).split(',')[0]);
    expect(titles).toEqual(['القوانين', 'التصويت', 'الطلبات', 'القطّة', 'الجداول', 'الرئيسية']);
  });

  it.each([
    ['the administrator', {}, true],
    ['the administrator previewing as a member', { previewAsMember: true }, false],
  ])('%s: home tab badge with the join requests', (_who, over, shown) => {
    tabs(fixtureStore({ me: profile('a'), house: house({ admin_id: 'a' }), data, ...over }));
    expect(within(tab('الرئيسية')).queryByText('2') !== null).toBe(shown);
  });

  it('shows no badge while the snapshot is loading', () => {
    tabs(fixtureStore({ me: profile('a'), house: house({ admin_id: 'a' }), data: null }));
    expect(within(tab('الرئيسية')).queryByText('2')).toBeNull();
  });
});
