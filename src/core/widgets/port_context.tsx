import { createContext, useContext, type Provider } from 'react';

/**
 * A port the app hands to a feature's pages: what another feature gives them (a sheet, a page, a
 * picker), provided by the app's composition above the pages. Reading it outside that provider is
 * a wiring fault and throws.
 */
export interface PortContext<T> {
  readonly Provider: Provider<T | null>;
  usePort(): T;
}

export function portContext<T>(name: string): PortContext<T> {
  const context = createContext<T | null>(null);
  context.displayName = name;
  return {
    Provider: context.Provider,
    usePort() {
      const port = useContext(context);
      if (port === null) throw new Error(`${name} is not wired: the app provides it above the pages`);
      return port;
    },
  };
}
