// The two labels the gateway's key derivation mixes in: protocol constants shared with the gateway
// operator, who hands them out with the gateway's keys. They are settings of the build; a build that
// sets none uses the service's published values.

export interface SubscriptionV2Labels {
  /** Prefix of the salt's input; the key id follows it. */
  readonly salt: string;
  /** Prefix of the info; the direction, "|" and the request id follow it. */
  readonly info: string;
}

export const DEFAULT_SUBSCRIPTION_V2_LABELS: SubscriptionV2Labels = Object.freeze({
  salt: 'vantor-subscription-v2|',
  info: 'vantor-subscription-v2/',
});

type BuildEnv = Readonly<Record<string, unknown>>;

function buildEnv(): BuildEnv {
  // The page's bundler replaces `import.meta.env`; plain Node (tsx, the host) has none.
  return (import.meta as { env?: BuildEnv }).env ?? {};
}

const LABEL = /^[\x21-\x7e]{22}$/;

function label(env: BuildEnv, name: string, fallback: string, last: string): string {
  const value = env[name];
  if (typeof value !== 'string' || value.trim() === '') return fallback;
  const text = value.trim();
  // A label of another form would derive keys the gateway never agrees to: refuse it at once.
  if (!text.endsWith(last) || !LABEL.test(text.slice(0, -1)))
    throw new Error(`${name} must be 23 printable ASCII characters ending in "${last}"`);
  return text;
}

/** The build's labels. */
export function buildSubscriptionV2Labels(env: BuildEnv = buildEnv()): SubscriptionV2Labels {
  return Object.freeze({
    salt: label(env, 'VITE_SUBSCRIPTION_V2_SALT_LABEL', DEFAULT_SUBSCRIPTION_V2_LABELS.salt, '|'),
    info: label(env, 'VITE_SUBSCRIPTION_V2_INFO_LABEL', DEFAULT_SUBSCRIPTION_V2_LABELS.info, '/'),
  });
}

let built: SubscriptionV2Labels | null = null;

/** The labels in force. */
export function subscriptionV2Labels(): SubscriptionV2Labels {
  return (built ??= buildSubscriptionV2Labels());
}
