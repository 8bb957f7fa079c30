// The rounded card every block of the device's dashboard sits in.

import type { ReactNode } from 'react';

export function MobileCard({
  className,
  children,
  dataKey,
}: {
  readonly className?: string;
  readonly children?: ReactNode;
  readonly dataKey?: string;
}) {
  return (
    <div className={className ? `mobile-card ${className}` : 'mobile-card'} data-key={dataKey}>
      {children}
    </div>
  );
}
