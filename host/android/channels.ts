// The host's message channels. The application calls the host through `invoke`; the host calls the
// application through `callApp`, which reaches the handler the application set for that channel. Every
// host method answers "not implemented" until its channel is filled in.
import { PlatformError } from '../../src/platform/errors';
import { HOST_CHANNELS, type ChannelHandler } from '../../src/platform/channels';
import type { PlatformValue } from '../../src/platform/values';

/** Host side of one channel: answers the application's calls. */
export type HostMethodHandler = (method: string, args: PlatformValue) => Promise<PlatformValue>;

export function notImplemented(channel: string, method: string): PlatformError {
  return new PlatformError(
    'not_implemented',
    `${channel}: method "${method}" is not implemented`,
    'not_implemented',
  );
}

export class HostChannels {
  private readonly host = new Map<string, HostMethodHandler>();
  private readonly app = new Map<string, ChannelHandler>();

  constructor(channels: readonly string[] = HOST_CHANNELS) {
    for (const c of channels) this.host.set(c, (method) => Promise.reject(notImplemented(c, method)));
  }

  get names(): readonly string[] {
    return [...this.host.keys()];
  }

  /** Installs the host side of a channel (later work fills the channels one by one). */
  setHostHandler(channel: string, handler: HostMethodHandler): void {
    this.host.set(channel, handler);
  }

  /** A call from the application. */
  async invoke(channel: string, method: string, args: PlatformValue = null): Promise<PlatformValue> {
    if (typeof channel !== 'string' || typeof method !== 'string') {
      throw new PlatformError('invalid_argument', 'A channel call needs a channel and a method name');
    }
    const handler = this.host.get(channel);
    if (handler === undefined) throw notImplemented(channel, method);
    return (await handler(method, args)) ?? null;
  }

  setAppHandler(channel: string, handler: ChannelHandler | null): void {
    if (handler === null) this.app.delete(channel);
    else this.app.set(channel, handler);
  }

  /** Removes the application's handler only when it is still `handler` (a newer one stays). */
  clearAppHandler(channel: string, handler: ChannelHandler): void {
    if (this.app.get(channel) === handler) this.app.delete(channel);
  }

  /** A call from the host to the application; not implemented when the application set no handler. */
  async callApp(channel: string, method: string, args: PlatformValue = null): Promise<PlatformValue> {
    const handler = this.app.get(channel);
    if (handler === undefined) throw notImplemented(channel, method);
    return (await handler(method, args)) ?? null;
  }
}

export function createHostChannels(): HostChannels {
  return new HostChannels();
}
