import { QueryClient, useQuery, useQueryClient, type UseQueryResult } from '@tanstack/react-query';
import { useRegistry } from './registry-context';
import type { ServiceRegistry } from './registry';

/**
 * A list that screens watch: read from the services when a screen first watches
 * it, dropped as soon as none does, and read again after an invalidation.
 */
export interface ScreenListProvider<T, A = void> {
  readonly name: string;
  readonly queryKey: (argument: A) => readonly unknown[];
  readonly read: (registry: ServiceRegistry, argument: A) => Promise<T>;
}

export function screenListProvider<T, A = void>(
  name: string,
  read: (registry: ServiceRegistry, argument: A) => Promise<T>,
): ScreenListProvider<T, A> {
  return {
    name,
    read,
    queryKey: (argument: A) => (argument === undefined ? [name] : [name, argument]),
  };
}

/** The query client behind every screen list: local data, no retries, nothing kept unwatched. */
export function createScreenListClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        gcTime: 0,
        staleTime: Infinity,
        networkMode: 'always',
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
      },
      mutations: { networkMode: 'always', retry: false },
    },
  });
}

export function screenListQueryOptions<T, A>(
  provider: ScreenListProvider<T, A>,
  registry: ServiceRegistry,
  argument: A,
) {
  return {
    queryKey: provider.queryKey(argument),
    queryFn: () => provider.read(registry, argument),
  };
}

/** Watches a screen list from a component. */
export function useScreenList<T, A>(
  provider: ScreenListProvider<T, A>,
  argument: A,
): UseQueryResult<T> {
  const registry = useRegistry();
  return useQuery<T>(screenListQueryOptions(provider, registry, argument));
}

/** Re-reads every watched instance of the list (all arguments) after a save. */
export function invalidateScreenList(
  client: QueryClient,
  provider: ScreenListProvider<unknown, never> | ScreenListProvider<unknown, unknown>,
): Promise<void> {
  return client.invalidateQueries({ queryKey: [provider.name] });
}

export function useInvalidateScreenList(): (
  provider: ScreenListProvider<unknown, never> | ScreenListProvider<unknown, unknown>,
) => Promise<void> {
  const client = useQueryClient();
  return (provider) => invalidateScreenList(client, provider);
}
