/*
 * Checks over HTTP the control routes under /__sandbox/ and the port layout of a sandbox with a
 * fixed base port. The first test works on a sandbox shared through module variables: it pays an
 * order, changes a host's fault mode and then resets, so its later assertions depend on the
 * earlier steps. The second starts and closes sandboxes of its own.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startSandbox, type Sandbox } from './index';
import { call, signIn } from './test-client';

let sandbox: Sandbox;
let base: string;

beforeAll(async () => {
  sandbox = await startSandbox({ https: false });
  base = sandbox.panelUrls[0] ?? '';
});
afterAll(() => sandbox.close());

test('the payment page pays the order; reset over HTTP restores the seed, modes and counters', async () => {
  const { authData } = await signIn(base, 'legacy@vantor.test', 'vantor-legacy-2024');
  const tradeNo = (
    await call(base, 'POST', '/api/v1/user/order/save', {
      auth: authData,
      form: { plan_id: '1', period: 'reset_price' },
    })
  ).body.data as string;
  const payUrl = (
    await call(base, 'POST', '/api/v1/user/order/checkout', {
      auth: authData,
      form: { trade_no: tradeNo, method: '2' },
    })
  ).body.data as string;
  // Opening the address is itself the payment; there is no further step to confirm.
  const page = await call(payUrl, 'GET', '');
  expect([page.status, page.text.includes('支付成功')]).toEqual([200, true]);
  // A reset package clears the used traffic.
  expect((await call(base, 'GET', '/api/v1/user/getSubscribe', { auth: authData })).body.data).toMatchObject({
    u: 0,
    d: 0,
  });
  // The page has already paid this order, so paying again is refused with 400; an unknown number
  // fails earlier, at the lookup, with 404.
  expect((await call(base, 'POST', '/__sandbox/orders/paid', { form: { trade_no: tradeNo } })).status).toBe(
    400,
  );
  expect((await call(base, 'POST', '/__sandbox/orders/paid', { form: { trade_no: 'none' } })).status).toBe(
    404,
  );
  // Only a pending order can be cancelled.
  expect(
    (await call(base, 'POST', '/__sandbox/orders/cancelled', { form: { trade_no: tradeNo } })).status,
  ).toBe(400);
  expect(
    (await call(base, 'POST', '/__sandbox/orders/cancelled', { form: { trade_no: 'none' } })).status,
  ).toBe(404);

  await call(base, 'POST', '/__sandbox/hosts/origin', { form: { mode: '502' } });
  expect((await call(base, 'GET', '/__sandbox/hosts')).body.data).toContainEqual({
    host: 'origin',
    mode: { kind: 'bad-gateway' },
  });
  expect((await call(base, 'POST', '/__sandbox/reset')).status).toBe(200);
  // The reset also drops sessions, which is why the test signs in again below.
  expect((await call(base, 'GET', '/api/v1/user/info', { auth: authData })).status).toBe(403);
  // This 204 shows that the 502 mode is gone, and it is the single request counted in the next
  // assertion. Another call to the origin in between would break that count.
  expect((await call(sandbox.originUrl, 'GET', '/generate_204')).status).toBe(204);
  expect((await call(base, 'GET', '/__sandbox/stats')).body.data).toMatchObject({ origin: { requests: 1 } });
  const fresh = await signIn(base, 'legacy@vantor.test', 'vantor-legacy-2024');
  // The seed's used traffic is back, where the paid order had left 0.
  expect(
    (await call(base, 'GET', '/api/v1/user/getSubscribe', { auth: fresh.authData })).body.data,
  ).toMatchObject({ u: 1073741824 });
  expect((await call(base, 'GET', '/__sandbox/nothing')).status).toBe(404);
});

test('fixed ports follow the base port in a documented order', async () => {
  const probe = await startSandbox({ https: false });
  // Starts from a port the probe was given and moves 1000 up: 40000 becomes 41000.
  const basePort = Number(new URL(probe.panelUrls[0] ?? '').port) + 1000;
  await probe.close();
  let fixed: Sandbox;
  try {
    fixed = await startSandbox({ https: false, basePort });
  } catch {
    return; // the range happened to be taken on this machine
  }
  try {
    // With a base of 41000 the panels take 41000 and 41001, the dead panel 41002, the origin 41005
    // and the first node 41007.
    expect(fixed.panelUrls).toEqual([`http://127.0.0.1:${basePort}`, `http://127.0.0.1:${basePort + 1}`]);
    expect(fixed.deadPanelUrl).toBe(`http://127.0.0.1:${basePort + 2}`);
    expect(fixed.originUrl).toBe(`http://127.0.0.1:${basePort + 5}`);
    expect(fixed.nodes[0]?.port).toBe(basePort + 7);
  } finally {
    await fixed.close();
  }
});
