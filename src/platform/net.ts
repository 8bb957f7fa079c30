// Sockets and name resolution for the network tools. Outcomes are values: a failure is classified, with
// the OS error name and number when there is one.

export type NetFailureKind =
  'timeout' | 'refused' | 'unreachable' | 'reset' | 'dns' | 'tls' | 'address_refused' | 'other';

export interface NetFailure {
  readonly ok: false;
  readonly kind: NetFailureKind;
  readonly message: string;
  /** The OS error name (ECONNREFUSED, ETIMEDOUT, ENOTFOUND, ...) or the TLS library's code. */
  readonly code: string | null;
  /** The OS error number (111 for ECONNREFUSED on Linux), when known. */
  readonly errno: number | null;
}

export interface TcpConnected {
  readonly ok: true;
  /** From the start of the attempt to the established connection. */
  readonly elapsedMicros: number;
  readonly remoteAddress: string;
}

export interface TlsHandshakeOptions {
  readonly host: string;
  readonly port: number;
  /** SNI; the host when absent (never for an IP address). */
  readonly servername?: string;
  readonly alpn?: readonly string[];
  readonly timeoutMs: number;
  /** Check the certificate chain and name (default true). A failed check is a "tls" failure. */
  readonly verify?: boolean;
  /** Extra trusted certificates (PEM), added to the system's. */
  readonly ca?: string;
}

export interface TlsDone {
  readonly ok: true;
  /** From the start of the attempt to the finished handshake (TCP included). */
  readonly elapsedMicros: number;
  readonly alpnProtocol: string | null;
  readonly protocol: string | null;
}

export interface ResolvedAddress {
  readonly address: string;
  readonly family: 4 | 6;
}

export interface Resolved {
  readonly ok: true;
  readonly addresses: readonly ResolvedAddress[];
}

export interface NetworkInterface {
  readonly name: string;
  readonly addresses: readonly {
    readonly address: string;
    readonly family: 4 | 6;
    readonly internal: boolean;
  }[];
}

export interface Net {
  tcpConnect(host: string, port: number, timeoutMs: number): Promise<TcpConnected | NetFailure>;
  tlsHandshake(options: TlsHandshakeOptions): Promise<TlsDone | NetFailure>;
  resolve(host: string, timeoutMs: number): Promise<Resolved | NetFailure>;
  /** The device's network interfaces with their addresses. */
  interfaces(): Promise<readonly NetworkInterface[]>;
}
