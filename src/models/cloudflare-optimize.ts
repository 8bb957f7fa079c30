// The CDN optimiser's settings, progress and results, as its dialog shows them.

import { defineEnum, type EnumMember } from '../enum/define-enum';

export interface CloudflareOptimizeTarget {
  /** Trimmed and lower case. */
  readonly domain: string;
  readonly port: number;
}

export interface CloudflareOptimizeConfig {
  readonly targets: readonly CloudflareOptimizeTarget[];
  /** Canonical dotted IPv4 texts, unique, in document order. */
  readonly candidateIps: readonly string[];
  readonly candidateCount: number;
  readonly downloadBytes: number;
  readonly topCount: number;
}

export interface CloudflareOptimizeResult {
  readonly ip: string;
  /** Average TCP connect time, in microseconds. */
  readonly latency: number;
  /** Body bytes per second. */
  readonly downloadSpeed: number;
  /** The data-centre code of the answer's "cf-ray", or "--". */
  readonly colo: string;
}

export const CloudflareOptimizeStage = defineEnum('CloudflareOptimizeStage', [
  'loading',
  'latency',
  'download',
  'completed',
]);
export type CloudflareOptimizeStage = EnumMember<typeof CloudflareOptimizeStage>;

export interface CloudflareOptimizeProgress {
  readonly done: number;
  readonly total: number;
  readonly stage: CloudflareOptimizeStage;
}

export const INITIAL_PROGRESS: CloudflareOptimizeProgress = Object.freeze({
  done: 0,
  total: 1,
  stage: 'loading',
});

/** Each setting's default, least and greatest value. */
export const CLOUDFLARE_CONFIG_BOUNDS = {
  candidateCount: [48, 10, 200],
  downloadBytes: [2_000_000, 250_000, 10_000_000],
  topCount: [5, 1, 10],
} as const;

export const DEFAULT_CLOUDFLARE_CONFIG: CloudflareOptimizeConfig = Object.freeze({
  targets: Object.freeze([]),
  candidateIps: Object.freeze([]),
  candidateCount: CLOUDFLARE_CONFIG_BOUNDS.candidateCount[0],
  downloadBytes: CLOUDFLARE_CONFIG_BOUNDS.downloadBytes[0],
  topCount: CLOUDFLARE_CONFIG_BOUNDS.topCount[0],
});

export function hasTargets(config: CloudflareOptimizeConfig): boolean {
  return config.targets.length > 0;
}
