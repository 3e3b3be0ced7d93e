import { renderRouter, screen } from 'expo-router/testing-library';

// The font asset cannot be read: the root layout must hand the failure to the router's error screen.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  useFonts: () => [false, new Error('字体加载失败')],
}));

it('shows the standard error screen when the font fails to load', async () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  renderRouter('src/screens', { initialUrl: '/' });
  expect(await screen.findByTestId('router_error_message')).toHaveTextContent('Error: 字体加载失败');
  expect(screen.queryByLabelText('加载中')).toBeNull();
});
