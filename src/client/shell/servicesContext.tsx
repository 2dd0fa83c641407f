// Hands the page's services to the screens. They are made when the first screen asks for them,
// and then live as long as the page.
import type { ComponentChildren, JSX } from 'preact';
import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { ClientServices } from './clientServices';

export type ServicesSource = () => ClientServices;

const ServicesContext = createContext<ServicesSource | undefined>(undefined);

/** Makes `create` run at most once, on first use. */
export function once(create: () => ClientServices): ServicesSource {
  let services: ClientServices | undefined;
  return () => {
    services ??= create();
    return services;
  };
}

export function ServicesProvider({
  source,
  children,
}: {
  source: ServicesSource;
  children?: ComponentChildren;
}): JSX.Element {
  return <ServicesContext.Provider value={source}>{children}</ServicesContext.Provider>;
}

export function useClientServices(): ClientServices {
  const source = useContext(ServicesContext);
  if (!source) throw new Error('useClientServices needs a <ServicesProvider> above it');
  return source();
}
