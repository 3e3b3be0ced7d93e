/*
 * Runs `lazyScreen` through first visit, repeat visit, two mounts at once, and a failed fetch
 * followed by a new mount. Each test gives the wrapper a mock loader, so the number of loader
 * calls shows whether the fetched screen or the pending fetch was reused. Each test wraps its own
 * loader, which keeps one test's fetched screen out of the next.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Component, type ReactNode } from 'react';
import { Text } from 'react-native';

import { lazyScreen } from './lazyScreen';

function Greeting({ name }: { name: string }) {
  return <Text>{`你好 ${name}`}</Text>;
}

/**
 * Stands in for the route's error screen: it catches what the wrapped screen throws while
 * rendering and prints it as text the test can find.
 */
class Boundary extends Component<{ children: ReactNode }, { error: Error | null }> {
  state = { error: null };
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  render() {
    return this.state.error ? <Text>{`出错 ${String(this.state.error)}`}</Text> : this.props.children;
  }
}

describe('lazyScreen', () => {
  it('holds the place with a spinner, then shows the screen with its props; later visits draw it at once', async () => {
    const load = jest.fn(async () => Greeting);
    const Screen = lazyScreen(load);

    const first = render(<Screen name="小林" />);
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    expect(await screen.findByText('你好 小林')).toBeTruthy();
    expect(screen.queryByLabelText('加载中')).toBeNull();
    first.unmount();

    render(<Screen name="小周" />);
    // `getByText` does not wait, so this passes only if the fetched screen is there in the very
    // first render.
    expect(screen.getByText('你好 小周')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fetches once for screens mounted while the first fetch is under way', async () => {
    let arrive: (screen: typeof Greeting) => void = () => undefined;
    // Keeps the promise's resolver in `arrive`, so the fetch stays under way until both screens
    // have mounted and asked for it.
    const load = jest.fn(() => new Promise<typeof Greeting>((resolve) => (arrive = resolve)));
    const Screen = lazyScreen(load);

    render(
      <>
        <Screen name="甲" />
        <Screen name="乙" />
      </>,
    );
    await act(async () => arrive(Greeting));
    expect(screen.getByText('你好 甲')).toBeTruthy();
    expect(screen.getByText('你好 乙')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('raises a failed fetch to the error screen, and a fresh mount fetches again', async () => {
    // React logs errors that a boundary catches; the mock keeps that expected noise out of the
    // test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const load = jest
      .fn<Promise<typeof Greeting>, []>()
      .mockRejectedValueOnce(new Error('网络不可用'))
      .mockResolvedValueOnce(Greeting);
    const Screen = lazyScreen(load);

    const failed = render(
      <Boundary>
        <Screen name="小林" />
      </Boundary>,
    );
    expect(await screen.findByText('出错 Error: 网络不可用')).toBeTruthy();
    failed.unmount();

    render(
      <Boundary>
        <Screen name="小林" />
      </Boundary>,
    );
    expect(await screen.findByText('你好 小林')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
