// Paints its child but, while inactive, lets no pointer input reach it.

import type { ReactNode } from 'react';

export function ActivateBox({
  active,
  children,
}: {
  readonly active: boolean;
  readonly children?: ReactNode;
}) {
  return <div className={active ? 'activate-box' : 'activate-box activate-box-inactive'}>{children}</div>;
}
