import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import type { KeptProvider, ServiceRegistry } from './registry';
import type { ScreenScopedFamily, ScreenScopedPool } from './screen-scoped-family';

interface RegistryScope {
  registry: ServiceRegistry;
  pool: ScreenScopedPool;
}

const RegistryContext = createContext<RegistryScope | null>(null);

export function RegistryScopeProvider(props: {
  registry: ServiceRegistry;
  pool: ScreenScopedPool;
  queryClient: QueryClient;
  children: ReactNode;
}) {
  const [scope] = useState<RegistryScope>(() => ({ registry: props.registry, pool: props.pool }));
  return (
    <RegistryContext.Provider value={scope}>
      <QueryClientProvider client={props.queryClient}>{props.children}</QueryClientProvider>
    </RegistryContext.Provider>
  );
}

function useScope(): RegistryScope {
  const scope = useContext(RegistryContext);
  if (!scope) throw new Error('Screens must be shown inside the app registry.');
  return scope;
}

export function useRegistry(): ServiceRegistry {
  return useScope().registry;
}

/** A kept service, the same instance for every screen. */
export function useService<T>(provider: KeptProvider<T>): T {
  return useScope().registry.read(provider);
}

/**
 * Holds the family's object for `argument` while the calling screen is shown.
 * Screens holding the same key share one object; it is disposed when the last lets go.
 */
export function useScreenScoped<A, T>(family: ScreenScopedFamily<A, T>, argument: A): T | null {
  const { pool } = useScope();
  const key = family.keyOf(argument);
  const [held, setHeld] = useState<{ key: string; value: T } | null>(null);
  useEffect(() => {
    const lease = pool.acquire(family, argument);
    setHeld({ key, value: lease.value });
    return () => lease.release();
    // The key decides identity: a new argument object for the same key keeps the object.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [pool, family, key]);
  return held && held.key === key ? held.value : null;
}
