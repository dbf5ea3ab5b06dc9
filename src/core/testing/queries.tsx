import { notifyManager, QueryClientProvider } from '@tanstack/react-query';
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';

import { makeQueryClient } from '../queries';

// Answers reach the screen within the test's own `act`, not on a later timer.
notifyManager.setScheduler(queueMicrotask);

/** Renders a screen with a cache of its own, as the app's provider gives it, so no test sees another's data. */
export function renderWithQueries(ui: ReactElement, options?: RenderOptions) {
  const client = makeQueryClient();
  // No clean-up timer is left behind to keep the test run alive.
  client.setDefaultOptions({ queries: { ...client.getDefaultOptions().queries, gcTime: Infinity } });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  return render(ui, { ...options, wrapper });
}
