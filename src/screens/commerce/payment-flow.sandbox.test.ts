// The payment flow against the local sandbox service with the demo account: one order per dialog, its
// checkout retried after a failure, the sandbox's payment address in the code, and the status the
// sandbox's controls set.
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import { startSandbox, type Sandbox } from '../../../sandbox/index';
import { installNodePlatform } from '../../../test/platform';
import { appHttp } from '../../core/http-overrides';
import { sandboxHealthService } from '../../account/panel/hosts/hosts.testing';
import { panelClientOver, type XboardPanelClient } from '../../account/panel/panel-client';
import type { XboardAuthService } from '../../account/panel/xboard-auth-service';
import { testAuthService } from '../../account/panel/xboard-panel.testing';
import type { XboardLoginResult } from '../../models/panel/login';
import type { Http } from '../../platform/http';
import { AppLocalizations, currentAppLocalizations } from '../../l10n';
import { makeLocale } from '../../l10n/locale';
import { PaymentFlow, type PaymentStage } from './payment-flow';

/**
 * The sandbox is shared by the tests of this file, while the service, the panel client and the
 * session are made anew before each test.
 */
let sandbox: Sandbox;
let auth: XboardAuthService;
let panel: XboardPanelClient;
let session: XboardLoginResult;
/**
 * One entry per request, as method and path without host or query, so requests to different hosts
 * are counted together.
 */
const seen: string[] = [];

beforeAll(async () => {
  // The tests compare English messages, so the locale has to be loaded before a flow asks for a
  // text.
  AppLocalizations.loadNow(makeLocale('en'));
  sandbox = await startSandbox({ https: false });
});
afterAll(() => sandbox.close());
beforeEach(async () => {
  sandbox.reset();
  await installNodePlatform();
  const health = sandboxHealthService(sandbox);
  const http: Http = {
    request: (request) => {
      // Noted before the request is sent, so one that fails is counted as well.
      seen.push(`${request.method} ${new URL(request.url).pathname}`);
      return appHttp.request(request);
    },
    download: (request, path, onProgress) => appHttp.download(request, path, onProgress),
  };
  auth = testAuthService(health, http);
  panel = panelClientOver(auth.link);
  session = await auth.login({ appVersion: '0.1.0', ...sandbox.demoAccount });
  // Drops what the login sent, so the counts in a test start from zero. The array is emptied in
  // place because the closure above writes to it.
  seen.length = 0;
});

/**
 * Uses plain `fetch`, not the recording client, so control calls do not appear in `seen`.
 */
async function control(path: string, tradeNo: string): Promise<void> {
  const res = await fetch(`${sandbox.controlUrl}${path}`, {
    method: 'POST',
    body: new URLSearchParams({ trade_no: tradeNo }),
  });
  expect(res.status).toBe(200);
}

/**
 * Looks up to 200 times, 10 ms apart, so it gives up after about two seconds, and the closing
 * check then names the stage the flow is stuck in. A stage that passes between two looks can be
 * missed, so wait for stages that last.
 */
async function until(flow: PaymentFlow, stage: PaymentStage): Promise<void> {
  for (let i = 0; i < 200 && flow.get().stage !== stage; i++) await new Promise((r) => setTimeout(r, 10));
  expect(flow.get().stage).toBe(stage);
}

const count = (line: string) => seen.filter((s) => s === line).length;

test('a checkout failing after the order exists is retried on the same order; the sandbox pays it', async () => {
  const [standard] = (await panel.fetchPlans(session)).filter((p) => p.id === 2);
  const flow = new PaymentFlow({
    service: {
      fetchPaymentMethods: (s) => panel.fetchPaymentMethods(s),
      // The faults are set once the order number is back, so the order is saved and the failure
      // falls on the checkout. Both hosts get one, so neither can take the request.
      createOrder: async (s, period, planId) => {
        const tradeNo = await panel.createOrder(s, period, planId);
        // The checkout that follows meets a failing gateway in front of the panel.
        for (const host of ['panel-1', 'panel-2']) sandbox.faults.set(host, { kind: 'bad-gateway' });
        return tradeNo;
      },
      checkoutOrder: (s, m, t) => panel.checkoutOrder(s, m, t),
      checkOrderStatus: (s, t) => panel.checkOrderStatus(s, t),
    },
    session,
    plan: standard!,
    period: 'month_price',
    sessionAction: { can: () => false, refreshSubscription: () => Promise.resolve(false) },
    l10n: currentAppLocalizations,
  });
  flow.start();
  await until(flow, 'ready');
  flow.submit();
  await until(flow, 'failure');
  // Must come before the retry, which would otherwise meet the same gateway failure.
  sandbox.faults.clear();
  flow.retry();
  await until(flow, 'waiting');
  const tradeNo = flow.get().tradeNo!;
  expect(count('POST /api/v1/user/order/save')).toBe(1);
  // The failed checkout and its retry make two, so the failed one was sent once and not repeated
  // on the other host.
  expect(count('POST /api/v1/user/order/checkout')).toBe(2);
  expect(sandbox.state.orders.filter((o) => o.tradeNo === tradeNo)).toHaveLength(1);
  expect(flow.get().paymentTarget).toMatch(/\/__sandbox\/pay\?trade_no=/);
  await control('/orders/paid', tradeNo);
  // Asks at once, because the next poll could come later than `until` is willing to wait.
  flow.checkStatus();
  await until(flow, 'success');
  // No component owns this flow, so the test has to close it itself.
  flow.close();
});

test('after the sandbox cancels the order, Retry checks that same number out again', async () => {
  const [standard] = (await panel.fetchPlans(session)).filter((p) => p.id === 2);
  const flow = new PaymentFlow({
    service: panel,
    session,
    plan: standard!,
    period: 'quarter_price',
    sessionAction: { can: () => false, refreshSubscription: () => Promise.resolve(false) },
    l10n: currentAppLocalizations,
  });
  flow.start();
  await until(flow, 'ready');
  flow.submit();
  await until(flow, 'waiting');
  const tradeNo = flow.get().tradeNo!;
  await control('/orders/cancelled', tradeNo);
  flow.checkStatus();
  await until(flow, 'failure');
  expect(flow.get().errorMessage).toBe('The order was cancelled');
  flow.retry();
  // The flow was in this stage already. The wait is of use because `retry` leaves the stage before
  // it returns; otherwise the old message would be read below.
  await until(flow, 'failure');
  // The panel refuses to check out a cancelled order; its own message shows.
  expect(flow.get().errorMessage).toBe('订单已支付或已取消');
  expect(flow.get().tradeNo).toBe(tradeNo);
  // One order and two checkouts: a cancelled order is not replaced by a new one on Retry.
  expect(count('POST /api/v1/user/order/save')).toBe(1);
  expect(count('POST /api/v1/user/order/checkout')).toBe(2);
  flow.close();
});
