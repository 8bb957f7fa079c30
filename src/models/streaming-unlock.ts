// The streaming and AI-service access test's services and results.

export const StreamingPlatform = Object.freeze({
  netflix: 'netflix',
  disneyPlus: 'disneyPlus',
  youtubePremium: 'youtubePremium',
  chatGpt: 'chatGpt',
  gemini: 'gemini',
  claude: 'claude',
  tikTok: 'tikTok',
} as const);
/**
 * The union is taken from the object's values, so a member added there widens this type and also
 * joins the list below.
 */
export type StreamingPlatform = (typeof StreamingPlatform)[keyof typeof StreamingPlatform];
/** In index order, 0 to 6. */
export const STREAMING_PLATFORMS: readonly StreamingPlatform[] = Object.freeze(
  Object.values(StreamingPlatform),
);

export const StreamingUnlockStatus = Object.freeze({
  unlocked: 'unlocked',
  reachable: 'reachable',
  restricted: 'restricted',
  failed: 'failed',
} as const);
export type StreamingUnlockStatus = (typeof StreamingUnlockStatus)[keyof typeof StreamingUnlockStatus];

export const StreamingUnlockFailureReason = Object.freeze({
  timeout: 'timeout',
  network: 'network',
  service: 'service',
} as const);
export type StreamingUnlockFailureReason =
  (typeof StreamingUnlockFailureReason)[keyof typeof StreamingUnlockFailureReason];

/**
 * These three give the qualified form used by toString, for example "StreamingPlatform.netflix";
 * the stored value itself is the bare word.
 */
export const streamingPlatformText = (p: StreamingPlatform) => `StreamingPlatform.${p}`;
export const streamingStatusText = (s: StreamingUnlockStatus) => `StreamingUnlockStatus.${s}`;
export const streamingReasonText = (r: StreamingUnlockFailureReason) => `StreamingUnlockFailureReason.${r}`;

/**
 * One platform's test outcome, immutable to typed callers; region and failureReason are null
 * unless given.
 */
export class StreamingUnlockResult {
  constructor(
    readonly platform: StreamingPlatform,
    readonly status: StreamingUnlockStatus,
    readonly region: string | null = null,
    readonly failureReason: StreamingUnlockFailureReason | null = null,
  ) {}

  /** The given region (or the old one when null) and status (or the old one). */
  copyWith(region: string | null, status?: StreamingUnlockStatus): StreamingUnlockResult {
    // Null means "keep", so a region can be replaced but not cleared: a result with "US" copied
    // with null still has "US". An empty string does replace it. The failure reason is carried
    // over whatever the new status, so a different reason needs the constructor.
    return new StreamingUnlockResult(
      this.platform,
      status ?? this.status,
      region ?? this.region,
      this.failureReason,
    );
  }

  toString(): string {
    // The null case is handled first because the helper would put its prefix before it; a null
    // region needs no such step, as the template prints it as "null".
    const reason = this.failureReason === null ? 'null' : streamingReasonText(this.failureReason);
    return `StreamingUnlockResult(platform: ${streamingPlatformText(this.platform)}, status: ${streamingStatusText(this.status)}, region: ${this.region}, failureReason: ${reason})`;
  }
}
