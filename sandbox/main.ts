// npm run sandbox: starts the sandbox alone and prints its addresses and the demo account.
// SANDBOX_BASE_PORT fixes the ports, SANDBOX_KEY_SEED the test keys, SANDBOX_QUIET=1 hides request lines.
import { startSandbox } from './index';

/**
 * An unset or empty variable gives undefined and so ephemeral ports. Other text goes through
 * Number, and "abc" becomes NaN, which the integer test below turns away.
 */
const basePort = process.env.SANDBOX_BASE_PORT ? Number(process.env.SANDBOX_BASE_PORT) : undefined;
// The sandbox takes a run of ports from the base upwards, seven of them before the first node, so
// the base must stay well under 65535; 65000 leaves 535 above it.
if (basePort !== undefined && (!Number.isInteger(basePort) || basePort < 1024 || basePort > 65000)) {
  console.error('SANDBOX_BASE_PORT must be a port number from 1024 to 65000');
  process.exit(2);
}
/**
 * makeKeys treats any defined seed as key text, so an empty SANDBOX_KEY_SEED is dropped here and
 * the keys stay random.
 */
const sandbox = await startSandbox({
  ...(basePort !== undefined ? { basePort } : {}),
  ...(process.env.SANDBOX_KEY_SEED ? { keySeed: process.env.SANDBOX_KEY_SEED } : {}),
  log: process.env.SANDBOX_QUIET === '1' ? () => undefined : (line) => console.log(line),
});

const lines = [
  'Vantor sandbox is running (loopback only).',
  `  panel hosts:        ${sandbox.panelUrls.join('  ')}`,
  `  dead panel host:    ${sandbox.deadPanelUrl}`,
  `  configuration:      ${sandbox.remoteConfigUrls.join('  ')}`,
  `  config AES key:     ${sandbox.remoteConfig.aesKeyBase64Url}`,
  `  config signing key: ${sandbox.remoteConfig.signingPublicKeyBase64Url} (kid ${sandbox.remoteConfig.keyId})`,
  `  config marker:      ${sandbox.remoteConfig.marker}`,
  `  gateway:            ${sandbox.gatewayKeys.gatewayPath} (kid ${sandbox.gatewayKeys.keyId})`,
  `  update manifest:    ${sandbox.updateUrl ?? '(needs HTTPS)'}`,
  `  origin:             ${sandbox.originUrl}  test URL ${sandbox.originHosts.testUrl}`,
  ...sandbox.nodes.map(
    (n) => `  node ${n.name.padEnd(8)}      ${n.type} ${n.host}:${n.port}${n.online ? '' : ' (offline)'}`,
  ),
  `  support chat:       ${sandbox.supportChat.embedUrl}`,
  `  controls:           ${sandbox.controlUrl}/`,
  `  demo account:       ${sandbox.demoAccount.email} / ${sandbox.demoAccount.password}`,
];
console.log(lines.join('\n'));
if (sandbox.caCertPem)
  console.log(`\nTest certificate authority (trust it only when told to):\n${sandbox.caCertPem}`);

/**
 * Handling these signals replaces Node's default termination, so the process has to exit by
 * itself; it does so once close has resolved.
 */
const stop = () => {
  void sandbox.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
