/*
 * Mounts the components `onDemand` builds around mocked loaders and checks what the screen shows.
 * Each `onDemand` call keeps its own fetch promise and lazy component, so every scenario wraps a
 * new loader to start unfetched.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { FetchFailed, onDemand } from './onDemand';

function Greeting({ name }: { name: string }) {
  return <Text>Hello {name}</Text>;
}

const options = {
  fallback: <Text>Fetching…</Text>,
  failed: (retry: () => void) => <FetchFailed message="Could not fetch it." retry={retry} />,
};

describe('onDemand', () => {
  it('draws the fallback, then the fetched component with its props; start fetches once ahead', async () => {
    const load = jest.fn(async () => Greeting);
    const Fetched = onDemand(load, options);
    Fetched.start();
    render(<Fetched name="Ada" />);
    expect(await screen.findByText('Hello Ada')).toBeTruthy();
    // The drawing reuses the promise `start` left behind, so one call covers both.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows a failed fetch with a retry that fetches again, and a later drawing retries too', async () => {
    const load = jest
      .fn<Promise<typeof Greeting>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Greeting);
    const Fetched = onDemand(load, options);
    render(<Fetched name="Ada" />);
    expect(await screen.findByText('Could not fetch it.')).toBeTruthy();
    // The press clears the boundary's failed state and draws again; the async `act` lets the
    // second load settle before the next lookup.
    await act(async () => fireEvent.press(screen.getByTestId('fetch-retry')));
    expect(await screen.findByText('Hello Ada')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);

    const failing = jest
      .fn<Promise<typeof Greeting>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Greeting);
    const Again = onDemand(failing, options);
    const first = render(<Again name="Bo" />);
    expect(await screen.findByText('Could not fetch it.')).toBeTruthy();
    // Unmounting discards the boundary's failed state, and no retry is pressed here: the second
    // render succeeds only because the rejection already swapped in a fresh lazy component.
    first.unmount();
    render(<Again name="Bo" />);
    expect(await screen.findByText('Hello Bo')).toBeTruthy();
  });
});
