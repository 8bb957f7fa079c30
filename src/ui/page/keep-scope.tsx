// Keeps a page alive while another page is shown, when asked to. A page that is not kept is dropped when it
// stops being the active page and built afresh when it returns; a page never shown is not built.

import { useState, type ReactNode } from 'react';
import { usePageActive } from './page-activity-scope';

export function KeepScope({ keep, children }: { readonly keep: boolean; readonly children?: ReactNode }) {
  const active = usePageActive();
  const [built, setBuilt] = useState(active);
  const build = active || (keep && built);
  if (build !== built) setBuilt(build);
  return build ? children : null;
}
