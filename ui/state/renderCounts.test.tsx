// A change to one concern renders only what reads it: Ten Minutes kept mounted behind Today (as
// the tabs keep it) renders nothing for a prayer, and Today renders nothing for Ten Minutes.
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Profiler, useEffect, type ReactNode } from 'react';

import TodayScreen from '../../screens/(tabs)/index';
import { useTenMinutes, type TenMinutesState } from './appHooks';
import { ChurchScreen } from '../tenMinutes/ChurchScreen';
import { makeWorld, renderWithApp, testCard } from '../testing/renderWithApp';

const renders = { today: 0, tenMinutes: 0 };
const held: { tenMinutes: TenMinutesState | null } = { tenMinutes: null };

function Counted({ id, children }: { id: keyof typeof renders; children: ReactNode }) {
  return (
    <Profiler id={id} onRender={() => (renders[id] += 1)}>
      {children}
    </Profiler>
  );
}

/** Hands the test the Ten Minutes actions, as a button on that tab would call them. */
function TenMinutesActions() {
  const actions = useTenMinutes();
  useEffect(() => {
    held.tenMinutes = actions;
  }, [actions]);
  return null;
}

beforeEach(() => {
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
});

test('a prayer renders no part of Ten Minutes, and giving ten minutes renders no part of Today', async () => {
  const world = await makeWorld({ cards: [testCard({ person_name: 'Ann Lee' }), testCard({ person_name: 'Ben Ode' })] });
  renderWithApp(
    world,
    {
      church: () => (
        <Counted id="tenMinutes">
          <ChurchScreen />
        </Counted>
      ),
      index: () => (
        <>
          <Counted id="today">
            <TodayScreen />
          </Counted>
          <TenMinutesActions />
        </>
      ),
    },
    '/church',
  );
  await screen.findByText('The shared daily slot');
  act(() => router.push('/'));
  await screen.findByRole('button', { name: 'I prayed for Ann Lee' });
  await act(async () => undefined);

  const beforePrayer = { ...renders };
  fireEvent.press(screen.getByRole('button', { name: 'I prayed for Ann Lee' }));
  await screen.findByText(/Prayed for Ann/);
  await act(async () => undefined);
  expect(renders.today).toBeGreaterThan(beforePrayer.today);
  expect(renders.tenMinutes).toBe(beforePrayer.tenMinutes);

  const beforeTen = { ...renders };
  await act(async () => held.tenMinutes?.tenMinutesDone());
  expect(renders.tenMinutes).toBeGreaterThan(beforeTen.tenMinutes);
  expect(renders.today).toBe(beforeTen.today);
});
