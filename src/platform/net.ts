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

/**
 * One HTTP/1.1 exchange written as text over TLS to an address under a server name: the answer's header
 * text and a count of its body bytes, which are dropped as they arrive.
 */
export interface TlsRequestOptions {
  readonly host: string;
  readonly port: number;
  /** SNI and the name the certificate must cover. */
  readonly servername: string;
  readonly alpn?: readonly string[];
  readonly connectTimeoutMs: number;
  readonly handshakeTimeoutMs: number;
  /** From the written request to the end of the wait. */
  readonly readTimeoutMs: number;
  /** The request as written, blank line included. */
  readonly request: string;
  /** Stop once this many body bytes have arrived. */
  readonly bodyLimit?: number;
  /** Stop once the header has arrived. */
  readonly headerOnly?: boolean;
}

export interface TlsRequestDone {
  readonly ok: true;
  /**
   * The bytes before the first blank line, as ASCII; null when no blank line arrived or the header held a
   * byte above 127.
   */
  readonly header: string | null;
  /** Body bytes counted after the header. */
  readonly bodyBytes: number;
  /** From the written request to the last counted byte or the end of the wait, in milliseconds. */
  readonly elapsedMs: number;
  /** What ended the wait. */
  readonly endedBy: 'limit' | 'header' | 'end' | 'timeout' | 'error';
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
  /** A failed connect or handshake is the failure; after the handshake the outcome is a done value. */
  tlsRequest(options: TlsRequestOptions): Promise<TlsRequestDone | NetFailure>;
  resolve(host: string, timeoutMs: number): Promise<Resolved | NetFailure>;
  /** The device's network interfaces with their addresses. */
  interfaces(): Promise<readonly NetworkInterface[]>;
}
