// The emergency configuration envelope the application ships among its assets. It is sealed with the
// sandbox's keys for a fixed key seed and names the sandbox's hosts at a fixed base port, so a sandbox
// started with both (SANDBOX_KEY_SEED, SANDBOX_BASE_PORT below) is the service it points at. It holds no
// data of a real service. `tsx sandbox/emergency-asset.ts` writes it again.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { configDocument } from './config-document';
import { makeKeys } from './keys';
import { sealConfigDocument } from './seal';

export const EMERGENCY_ASSET_KEY_SEED = 'ondrel-emergency-asset';
export const EMERGENCY_ASSET_BASE_PORT = 47100;
export const EMERGENCY_ASSET_PATH = new URL('../assets/config/ConFigOss4.emergency.json', import.meta.url);

/** The document of the sandbox's shape, for the sandbox's port order from `basePort` on. */
export function emergencyAssetDocument(
  keySeed = EMERGENCY_ASSET_KEY_SEED,
  basePort = EMERGENCY_ASSET_BASE_PORT,
): Record<string, unknown> {
  // The sandbox takes its ports in this order: two panels, the dead panel, the configuration hosts
  // (HTTPS, HTTP), the origin (HTTP, HTTPS).
  const panel = (offset: number) => `http://127.0.0.1:${basePort + offset}`;
  return configDocument({
    keys: makeKeys(keySeed),
    hosts: [panel(2), panel(0), panel(1)],
    updateUrl: `https://127.0.0.1:${basePort + 3}/update/manifest.json`,
    cfTargets: [{ domain: 'speed.vantor.test', port: basePort + 6 }],
    candidateIps: ['127.0.0.1'],
  });
}

export function emergencyAssetEnvelope(keySeed = EMERGENCY_ASSET_KEY_SEED): string {
  const keys = makeKeys(keySeed);
  return `${JSON.stringify(sealConfigDocument(emergencyAssetDocument(keySeed), keys.envelope), null, 2)}\n`;
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  writeFileSync(EMERGENCY_ASSET_PATH, emergencyAssetEnvelope());
  console.log(`Wrote ${fileURLToPath(EMERGENCY_ASSET_PATH)}`);
}
