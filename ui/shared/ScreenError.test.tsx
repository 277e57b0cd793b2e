import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { ErrorBoundary, GO_TO_TODAY, SCREEN_ERROR_TITLE } from './ScreenError';

function Broken(): never {
  throw new Error('Ann Lee: something private');
}

test('a screen that fails to draw shows a calm page without the error, and goes back to Today', async () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  renderRouter(
    {
      index: () => <Text>Today</Text>,
      broken: { default: Broken, ErrorBoundary },
    },
    { initialUrl: '/broken' },
  );
  await screen.findByText(SCREEN_ERROR_TITLE);
  expect(screen.queryByText(/Ann Lee/)).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: GO_TO_TODAY }));
  await screen.findByText('Today');
});
