// The result of a health check: one entry per probed API host, in host order, and the diagnostic of the
// configuration load when it failed. The level is what the API status control shows.

import { defineRecord } from '../../../base/record';
import type { ApiNetworkDiagnostic } from '../../../models/panel/api-network-diagnostic';

export interface ApiEndpointHealth {
  readonly endpoint: URL;
  readonly reachable: boolean;
  /** How long the probe took, in milliseconds. */
  readonly latencyMs: number;
  readonly diagnostic: ApiNetworkDiagnostic | null;
}

const endpointHealthRecord = defineRecord<ApiEndpointHealth>('ApiEndpointHealth', [
  'endpoint',
  'reachable',
  'latencyMs',
  'diagnostic',
]);

export const ApiEndpointHealth = {
  ...endpointHealthRecord,
  make: (fields: ApiEndpointHealth): ApiEndpointHealth => Object.freeze(endpointHealthRecord.make(fields)),
};

export const ApiHealthLevel = {
  healthy: 'healthy',
  warning: 'warning',
  critical: 'critical',
  unavailable: 'unavailable',
} as const;
export type ApiHealthLevel = (typeof ApiHealthLevel)[keyof typeof ApiHealthLevel];

/** "ApiHealthLevel.warning" and so on. */
export function apiHealthLevelText(level: ApiHealthLevel): string {
  return `ApiHealthLevel.${level}`;
}

export interface ApiHealthSnapshot {
  readonly endpoints: readonly ApiEndpointHealth[];
  /** Why the host list could not be loaded; null when it was. */
  readonly diagnostic: ApiNetworkDiagnostic | null;
}

const snapshotRecord = defineRecord<ApiHealthSnapshot>('ApiHealthSnapshot', ['endpoints', 'diagnostic']);

function reachableCount(s: ApiHealthSnapshot): number {
  return s.endpoints.filter((e) => e.reachable).length;
}

function healthPercent(s: ApiHealthSnapshot): number {
  if (s.endpoints.length === 0) return 0;
  // Math.round takes halves up, which for these non-negative values is away from zero.
  return Math.round((reachableCount(s) * 100) / s.endpoints.length);
}

export const ApiHealthSnapshot = {
  ...snapshotRecord,
  make: (fields: ApiHealthSnapshot): ApiHealthSnapshot =>
    Object.freeze(snapshotRecord.make({ ...fields, endpoints: Object.freeze([...fields.endpoints]) })),
  endpointCount: (s: ApiHealthSnapshot): number => s.endpoints.length,
  reachableCount,
  /** At least one host was probed and none answered. */
  allUnreachable: (s: ApiHealthSnapshot): boolean => s.endpoints.length > 0 && reachableCount(s) === 0,
  healthPercent,
  level: (s: ApiHealthSnapshot): ApiHealthLevel => {
    if (s.endpoints.length === 0) return 'unavailable';
    const percent = healthPercent(s);
    if (percent >= 80) return 'healthy';
    if (percent < 50) return 'critical';
    return 'warning';
  },
};
