// Keeps a page alive while another page is shown, when asked to. A page that is not kept is dropped when it
// stops being the active page and built afresh when it returns; a page never shown is not built.

import { useRef, type ReactNode } from 'react';
import { usePageActive } from './page-activity-scope';

export function KeepScope({ keep, children }: { readonly keep: boolean; readonly children?: ReactNode }) {
  const active = usePageActive();
  const built = useRef(false);
  if (active) built.current = true;
  else if (!keep) built.current = false;
  return built.current ? children : null;
}
