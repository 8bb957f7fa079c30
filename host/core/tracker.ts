// One live connection through the core: its route, its byte counts and speeds, and how to end it. It
// reports itself in the form getConnections and the request events carry.
import { randomUUID } from 'node:crypto';
import type { CoreState, LiveConnection } from './state';

export interface ConnectionMetadata {
  readonly type: string;
  readonly sourceIP: string;
  readonly sourcePort: number;
  readonly host: string;
  readonly destinationIP: string;
  readonly destinationPort: number;
  readonly remoteDestination: string;
}

export interface ConnectionRoute {
  readonly chains: readonly string[];
  readonly rule: string;
  readonly rulePayload: string;
  /** Whether the bytes count as proxied (they went through a node). */
  readonly proxied: boolean;
}

export class TrackedConnection implements LiveConnection {
  readonly id = randomUUID();
  upload = 0;
  download = 0;
  private uploadSpeed = 0;
  private downloadSpeed = 0;
  private sampledUp = 0;
  private sampledDown = 0;
  private readonly closers: (() => void)[] = [];
  private ended = false;

  constructor(
    private readonly state: CoreState,
    readonly start: string,
    readonly metadata: ConnectionMetadata,
    readonly route: ConnectionRoute,
  ) {}

  up(n: number): void {
    this.upload += n;
    this.state.count(n, 0, this.route.proxied);
  }

  down(n: number): void {
    this.download += n;
    this.state.count(0, n, this.route.proxied);
  }

  /** Something to run when the connection is closed from outside (sockets to destroy). */
  onClose(fn: () => void): void {
    if (this.ended) fn();
    else this.closers.push(fn);
  }

  close(): void {
    for (const fn of this.closers.splice(0)) fn();
    this.finish();
  }

  /** The connection is over: it leaves the list. */
  finish(): void {
    if (this.ended) return;
    this.ended = true;
    if (this.state.connections.get(this.id) === this) this.state.connections.delete(this.id);
  }

  get isOver(): boolean {
    return this.ended;
  }

  /** Turns the bytes since the last sample into speeds (bytes per second). */
  sample(elapsedMs: number): void {
    const per = elapsedMs > 0 ? 1000 / elapsedMs : 1;
    this.uploadSpeed = Math.round((this.upload - this.sampledUp) * per);
    this.downloadSpeed = Math.round((this.download - this.sampledDown) * per);
    this.sampledUp = this.upload;
    this.sampledDown = this.download;
  }

  info(): Readonly<Record<string, unknown>> {
    const m = this.metadata;
    return {
      id: this.id,
      upload: this.upload,
      download: this.download,
      start: this.start,
      metadata: {
        network: 'tcp',
        type: m.type,
        sourceIP: m.sourceIP,
        destinationIP: m.destinationIP,
        sourcePort: String(m.sourcePort),
        destinationPort: String(m.destinationPort),
        host: m.host,
        dnsMode: 'normal',
        uid: 0,
        process: '',
        processPath: '',
        specialProxy: '',
        specialRules: '',
        remoteDestination: m.remoteDestination,
        sourceGeoIP: [],
        destinationGeoIP: [],
        sourceIPASN: '',
        destinationIPASN: '',
      },
      chains: [...this.route.chains],
      rule: this.route.rule,
      rulePayload: this.route.rulePayload,
      uploadSpeed: this.uploadSpeed,
      downloadSpeed: this.downloadSpeed,
    };
  }
}
