// A component whose code the browser build fetches the first time it is drawn (or earlier, through
// `start`). A fetch that fails (the server unreachable for a moment) shows what `failed` draws, with a
// retry that fetches again, instead of taking the whole app down.
import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Button, ErrorNote } from './kit';
import { spacing } from './theme';

export type OnDemand<P extends object> = ComponentType<P> & {
  /** Starts the fetch now, ahead of the first drawing; a failure is left for the drawing to show. */
  start(): void;
};

type Boundary = { children: ReactNode; failed: (retry: () => void) => ReactNode; onRetry: () => void };

class FetchFailure extends Component<Boundary, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  retry = () => {
    this.props.onRetry();
    this.setState({ failed: false });
  };

  render() {
    return this.state.failed ? this.props.failed(this.retry) : this.props.children;
  }
}

export function onDemand<P extends object>(
  load: () => Promise<ComponentType<P>>,
  options: { fallback: ReactNode; failed: (retry: () => void) => ReactNode },
): OnDemand<P> {
  let loading: Promise<ComponentType<P>> | undefined;
  const makeLazy = () => lazy(() => fetchOnce().then((component) => ({ default: component })));
  let Loaded = makeLazy();
  function fetchOnce(): Promise<ComponentType<P>> {
    if (!loading) {
      const attempt = load();
      // A failed fetch is tried afresh by the next drawing: React keeps a failed lazy component failed.
      attempt.catch(() => {
        if (loading !== attempt) return;
        loading = undefined;
        Loaded = makeLazy();
      });
      loading = attempt;
    }
    return loading;
  }

  function OnDemandComponent(props: P) {
    // A retry draws again, with the fresh lazy component the failure left.
    const [, setAttempt] = useState(0);
    const onRetry = () => setAttempt((n) => n + 1);
    return (
      <FetchFailure failed={options.failed} onRetry={onRetry}>
        <Suspense fallback={options.fallback}>
          <Loaded {...props} />
        </Suspense>
      </FetchFailure>
    );
  }
  return Object.assign(OnDemandComponent, { start: () => void fetchOnce().catch(() => undefined) });
}

/** What a part that could not be fetched shows in its place: the reason and a way to try again. */
export function FetchFailed({ message, retry }: { message: string; retry: () => void }) {
  return (
    <View style={styles.failed}>
      <ErrorNote message={message} />
      <Button title="Try again" variant="secondary" onPress={retry} testID="fetch-retry" />
    </View>
  );
}

const styles = StyleSheet.create({
  failed: { padding: spacing.md, gap: spacing.sm, alignItems: 'center', justifyContent: 'center' },
});
