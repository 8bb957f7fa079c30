// The dashboard page: the dashboard, made anew for every panel session (its key carries the session
// revision, so a sign-in, restore or sign-out starts its scroll position and local state over). The page
// also has an edit flag for the card editor, which starts off and which only the editor turns back off.

import { useState } from 'react';
import { useHolder } from '../../state/container';
import { useDashboardSlots } from './dashboard-slots';
import { VantorMobileDashboard } from './mobile-dashboard';
import { xboardSessionProvider } from '../../state/session/holders/session-holders';

export const DASHBOARD_KEY_PREFIX = 'vantor-tv-dashboard-';

export function DashboardView() {
  const revision = useHolder(xboardSessionProvider, (s) => s.revision);
  const { CardEditor } = useDashboardSlots();
  const [editing, setEditing] = useState(false);
  if (editing && CardEditor) return <CardEditor onExit={() => setEditing(false)} />;
  const key = `${DASHBOARD_KEY_PREFIX}${revision}`;
  return (
    <div className="dashboard-view" data-key={key}>
      <VantorMobileDashboard key={key} />
    </div>
  );
}
