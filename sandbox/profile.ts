// The core profile (YAML) the subscription address delivers: the sandbox's local nodes, groups, rules
// and a hosts section that points the sandbox host names at loopback, so nothing leaves the machine.

export interface ProfileNode {
  name: string;
  type: 'socks5' | 'http';
  host: string;
  port: number;
}

export interface ProfileInput {
  nodes: readonly ProfileNode[];
  /** Sandbox host names, each mapped to 127.0.0.1. */
  hostNames: readonly string[];
  testUrl: string;
  /** Node credentials of the account; the nodes charge its traffic when they are sent. */
  credentials: { username: string; password: string } | null;
  /** False for an account that may not use the service (expired, over quota, banned): no nodes. */
  serviceable: boolean;
}

export const GROUP_SELECT = '节点选择';
export const GROUP_AUTO = '自动选择';
export const GROUP_HONG_KONG = '香港节点';

const q = (text: string) => JSON.stringify(text);

export function buildProfile(input: ProfileInput): string {
  const nodes = input.serviceable ? input.nodes : [];
  const names = nodes.map((n) => n.name);
  const hongKong = names.filter((n) => n.includes('香港'));
  const lines: string[] = [
    'mixed-port: 7890',
    'allow-lan: false',
    'mode: "rule"',
    'log-level: "info"',
    'ipv6: false',
    'hosts:',
    ...input.hostNames.map((h) => `  ${q(h)}: "127.0.0.1"`),
    'dns:',
    '  enable: false',
    '  use-hosts: true',
  ];
  if (nodes.length === 0) {
    lines.push('proxies: []');
  } else {
    lines.push('proxies:');
    for (const node of nodes) {
      lines.push(`  - name: ${q(node.name)}`);
      lines.push(`    type: ${q(node.type)}`);
      lines.push(`    server: ${q(node.host)}`);
      lines.push(`    port: ${node.port}`);
      if (input.credentials) {
        lines.push(`    username: ${q(input.credentials.username)}`);
        lines.push(`    password: ${q(input.credentials.password)}`);
      }
      if (node.type === 'socks5') lines.push('    udp: false');
    }
  }
  const group = (name: string, type: string, members: readonly string[], extra: string[] = []) => {
    lines.push(`  - name: ${q(name)}`);
    lines.push(`    type: ${q(type)}`);
    lines.push(...extra.map((e) => `    ${e}`));
    lines.push('    proxies:');
    for (const m of members) lines.push(`      - ${q(m)}`);
  };
  // Every group names the service's own check address, as a service's profile does: the application's
  // default one is outside, where these nodes cannot reach.
  const check = [`url: ${q(input.testUrl)}`];
  lines.push('proxy-groups:');
  if (nodes.length === 0) {
    // Nothing may be reached through the service: every route ends in REJECT.
    group(GROUP_SELECT, 'select', ['REJECT']);
  } else {
    const withHongKong = [GROUP_AUTO, ...(hongKong.length > 0 ? [GROUP_HONG_KONG] : []), ...names];
    group(GROUP_SELECT, 'select', withHongKong, check);
    group(GROUP_AUTO, 'url-test', names, [...check, 'interval: 300', 'tolerance: 50']);
    if (hongKong.length > 0) group(GROUP_HONG_KONG, 'select', hongKong, check);
  }
  lines.push('rules:');
  for (const h of input.hostNames) lines.push(`  - ${q(`DOMAIN,${h},${GROUP_SELECT}`)}`);
  lines.push(`  - ${q('IP-CIDR,127.0.0.0/8,DIRECT,no-resolve')}`);
  lines.push(`  - ${q(`MATCH,${GROUP_SELECT}`)}`);
  return `${lines.join('\n')}\n`;
}
