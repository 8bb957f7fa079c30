// The panel hosts: each answers the test controls (whatever it was told to do), then its fault, the
// sealed gateway, the notices' pictures and the panel API; and the dead panel host, which drops every
// connection.
import net from 'node:net';
import type { createControls } from './controls';
import { dropSocket, type Faults } from './faults';
import { GATEWAY_PATH, type createGateway } from './gateway';
import { formOf, requestUrl, sendJson, sendText, type FormFields } from './http-kit';
import { NOTICE_IMAGE_PATH, noticeImage } from './notice-images';
import type { createPanel } from './panel/panel';
import type { Call } from './panel/routes';
import type { RequestHandler, Servers } from './servers';

export interface PanelHostDeps {
  servers: Servers;
  faults: Faults;
  controls: ReturnType<typeof createControls>;
  gateway: ReturnType<typeof createGateway>;
  panel: ReturnType<typeof createPanel>;
}

function panelHostHandler(deps: PanelHostDeps, id: string, self: () => string): RequestHandler {
  const { faults, controls, gateway, panel } = deps;
  return async (req, res) => {
    const url = requestUrl(req, self());
    let formPromise: Promise<FormFields> | null = null;
    const call: Call = {
      req,
      url,
      host: self(),
      form: () => (formPromise ??= formOf(req)),
      ip: (req.socket.remoteAddress ?? '').replace(/^::ffff:/, ''),
    };
    // The controls stay reachable whatever the host was told to do.
    if (url.pathname.startsWith('/__sandbox/')) return controls.handle(call, res);
    if (await faults.intercept(id, req, res)) return;
    if (url.pathname === GATEWAY_PATH) return gateway.handle(req, res, self(), call.ip);
    if (url.pathname.startsWith(NOTICE_IMAGE_PATH)) {
      const image = noticeImage(url.pathname.slice(NOTICE_IMAGE_PATH.length));
      if (image !== null) return sendText(res, 200, image, 'image/png', { 'cache-control': 'max-age=86400' });
    }
    if (await panel.handle(call, res)) return;
    sendJson(res, 404, { message: 'Not Found' });
  };
}

/** The panel hosts "panel-1", "panel-2", ... on `ports`, then the dead one ("panel-dead") on `deadPort`. */
export async function startPanelHosts(
  deps: PanelHostDeps,
  ports: readonly number[],
  deadPort: number,
): Promise<{ panelUrls: string[]; deadPanelUrl: string }> {
  const panelUrls: string[] = [];
  for (const [i, wanted] of ports.entries()) {
    const id = `panel-${i + 1}`;
    let self = '';
    self = `http://127.0.0.1:${await deps.servers.serve(
      id,
      panelHostHandler(deps, id, () => self),
      false,
      wanted,
    )}`;
    panelUrls.push(self);
  }
  deps.faults.register('panel-dead');
  const dead = net.createServer((socket) => dropSocket(socket));
  const deadPanelUrl = `http://127.0.0.1:${await deps.servers.listen(dead, '127.0.0.1', deadPort)}`;
  return { panelUrls, deadPanelUrl };
}
