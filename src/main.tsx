import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { platform, setPlatform } from './platform/index';
import type { PackageInfo } from './platform/facts';
import { createBridgePlatform } from './platform/bridge/platform';
import { takeBridgeToken } from './platform/bridge/page-token';
import { BRIDGE_PATH } from './platform/bridge/protocol';
import { createAppWebWorkers } from './state/start/web-workers';

type Shown =
  { state: 'loading' } | { state: 'ready'; info: PackageInfo } | { state: 'failed'; message: string };

function Start({ connected }: { connected: boolean }) {
  const [shown, setShown] = useState<Shown>(
    connected
      ? { state: 'loading' }
      : { state: 'failed', message: 'Open Ondrel from the address the host printed.' },
  );
  useEffect(() => {
    if (!connected) return;
    platform()
      .facts.packageInfo()
      .then(
        (info) => setShown({ state: 'ready', info }),
        (e: unknown) => setShown({ state: 'failed', message: e instanceof Error ? e.message : String(e) }),
      );
  }, [connected]);
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', padding: 32 }}>
      <h1 data-testid="product">{shown.state === 'ready' ? shown.info.appName : 'Ondrel'}</h1>
      {shown.state === 'ready' && <p data-testid="version">{shown.info.version}</p>}
      {shown.state === 'failed' && <p data-testid="error">{shown.message}</p>}
    </main>
  );
}

const token = takeBridgeToken(window);
if (token !== null) {
  const scheme = location.protocol === 'https:' ? 'wss' : 'ws';
  setPlatform(
    createBridgePlatform({
      url: `${scheme}://${location.host}${BRIDGE_PATH}`,
      token,
      workers: createAppWebWorkers(),
    }),
  );
}
const root = document.getElementById('root');
if (root) createRoot(root).render(<Start connected={token !== null} />);
