// The remote configuration document the configuration hosts publish (and the emergency copy holds): the
// panel hosts, the sealed gateway's keys, the update address and the optimiser's targets.
import { GATEWAY_PATH } from './gateway';
import type { SandboxKeys } from './keys';
import { toBase64Url } from './seal';

/** The sealed gateway as the configuration names it. */
export function publishedGatewayKeys(keys: SandboxKeys) {
  return {
    gatewayPath: GATEWAY_PATH,
    keyId: keys.gateway.keyId,
    serverEncryptionPublicKey: toBase64Url(keys.gateway.encryptionPublicKey),
    serverSigningPublicKey: toBase64Url(keys.gateway.signingPublicKey),
  };
}

export interface ConfigDocumentInput {
  keys: SandboxKeys;
  /** The panel hosts in the order the client tries them. */
  hosts: string[];
  /** The update manifest's address; none without HTTPS. */
  updateUrl: string | null;
  /** The optimiser's measured domains with their ports. */
  cfTargets: Array<{ domain: string; port: number }>;
  /** Addresses a scan always tries. */
  candidateIps: string[];
}

export function configDocument(input: ConfigDocumentInput): Record<string, unknown> {
  return {
    Authentication: input.keys.marker,
    hosts: input.hosts,
    subscriptionV2: { enabled: true, ...publishedGatewayKeys(input.keys) },
    ...(input.updateUrl ? { UpdateUrl: input.updateUrl } : {}),
    InviteLink: 'https://www.vantor.test/#/register?code=',
    cfOptimize: {
      targets: input.cfTargets,
      candidateIps: input.candidateIps,
      candidateCount: 10,
      downloadBytes: 250000,
      topCount: 1,
    },
    campusHostsByOperator: {},
  };
}
