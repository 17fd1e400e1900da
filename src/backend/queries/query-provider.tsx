import { QueryClientProvider } from '@tanstack/react-query';
import { useEffect, useState, type ReactNode } from 'react';

import { followAppFocus } from './app-focus';
import { createQueryClient } from './query-client';

/** The screens' loads for the app's whole life; on phones it follows the app to the front. */
export function AppQueryProvider({ children }: { children: ReactNode }) {
  const [client] = useState(createQueryClient);
  useEffect(() => followAppFocus(), []);
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}
