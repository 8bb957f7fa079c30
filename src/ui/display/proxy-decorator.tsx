// The look of a row while it is dragged: the same row, lifted (scaled up by 2 %), and told through
// ProxyDecoratorProvider that it is the dragged copy.

import { createContext, useContext, type ReactNode } from 'react';
import './display.css';

const ProxyDecoratorContext = createContext(false);

export function ProxyDecoratorProvider({
  inProxy,
  children,
}: {
  readonly inProxy: boolean;
  readonly children?: ReactNode;
}) {
  return <ProxyDecoratorContext.Provider value={inProxy}>{children}</ProxyDecoratorContext.Provider>;
}

/** True inside the dragged copy of a row. */
export function useInProxy(): boolean {
  return useContext(ProxyDecoratorContext);
}

/** The dragged copy of a row: it grows by 2 % with an ease-in-out curve as the drag starts. */
export function CommonProxyDecorator({ children }: { readonly children?: ReactNode }) {
  return (
    <ProxyDecoratorProvider inProxy>
      <div className="proxy-decorator">{children}</div>
    </ProxyDecoratorProvider>
  );
}
