import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { parseInventory } from './inventory';
import { hostLayout, renderInventory } from './render';

const hosts = [
  { name: 'db1', address: '10.0.0.11', roles: ['etcd', 'postgres'] },
  { name: 'db2', address: '10.0.0.12', roles: ['etcd', 'postgres'] },
  { name: 'db3', address: '10.0.0.13', roles: ['etcd', 'postgres', 'app'], ports: { heftly: 9090 } },
  { name: 'lb', address: '10.0.0.30', roles: ['balancer'] },
];
const inventory = parseInventory({ cluster: 'heftly', publicUrl: 'https://heftly.example', hosts });

describe('rendering the hosts of an inventory', () => {
  const out = mkdtempSync(path.join(tmpdir(), 'heftly-render-'));
  afterAll(() => rmSync(out, { recursive: true, force: true }));
  renderInventory(inventory, out, hostLayout);
  const read = (host: string, file: string) => readFileSync(path.join(out, host, file), 'utf8');

  it('gives each host the files of its roles only', () => {
    const files = (host: string) => readdirSync(path.join(out, host)).sort();
    expect(files('db1')).toEqual(['etcd.env', 'patroni.yml', 'pgbackrest.conf', 'post_bootstrap.sh', 'tls']);
    expect(files('db3')).toEqual(['etcd.env', 'haproxy.cfg', 'heftly.env', 'patroni.yml', 'pgbackrest.conf', 'post_bootstrap.sh', 'tls']);
    expect(files('lb')).toEqual(['503.http', 'haproxy.cfg', 'tls']);
  });

  it('lets only the database hosts replicate and only the app hosts in as heftly, over TLS', () => {
    const hba = read('db2', 'patroni.yml')
      .split('\n')
      .filter((line) => line.startsWith('    - ') && line.includes('scram'));
    expect(hba).toEqual([
      '    - local all all scram-sha-256',
      '    - hostssl replication replicator 10.0.0.11/32 scram-sha-256',
      '    - hostssl all postgres 10.0.0.11/32 scram-sha-256',
      '    - hostssl replication replicator 10.0.0.12/32 scram-sha-256',
      '    - hostssl all postgres 10.0.0.12/32 scram-sha-256',
      '    - hostssl replication replicator 10.0.0.13/32 scram-sha-256',
      '    - hostssl all postgres 10.0.0.13/32 scram-sha-256',
      '    - hostssl heftly heftly 10.0.0.13/32 scram-sha-256',
    ]);
    expect(read('db2', 'patroni.yml')).toContain('  hosts: 10.0.0.11:2379,10.0.0.12:2379,10.0.0.13:2379\n  protocol: https\n');
    expect(read('db2', 'patroni.yml')).toContain('  listen: 10.0.0.12:5432\n  connect_address: 10.0.0.12:5432\n');
  });

  it('joins the etcd members to each other over TLS', () => {
    const env = read('db3', 'etcd.env');
    expect(env).toContain('ETCD_INITIAL_CLUSTER=db1=https://10.0.0.11:2380,db2=https://10.0.0.12:2380,db3=https://10.0.0.13:2380\n');
    expect(env).toContain('ETCD_LISTEN_CLIENT_URLS=https://10.0.0.13:2379\n');
    expect(env).toContain('ETCD_CLIENT_CERT_AUTH=true\n');
  });

  it('points the instance at the HAProxy beside it and the balancer at every instance', () => {
    expect(read('db3', 'heftly.env')).toContain(
      'DATABASE_URL=postgres://heftly@127.0.0.1:5000/heftly?sslmode=verify-full&sslrootcert=/etc/heftly/tls/ca.crt\n',
    );
    expect(read('db3', 'heftly.env')).toContain('TRUST_PROXY=10.0.0.30\n');
    expect(read('db3', 'haproxy.cfg')).toContain(
      '    server db1 10.0.0.11:5432 check port 8008\n    server db2 10.0.0.12:5432 check port 8008\n    server db3 10.0.0.13:5432 check port 8008\n',
    );
    expect(read('db3', 'haproxy.cfg')).not.toContain('frontend heftly');
    expect(read('lb', 'haproxy.cfg')).toContain('    bind 10.0.0.30:80\n');
    expect(read('lb', 'haproxy.cfg')).toContain('    server db3 10.0.0.13:9090 check\n');
    expect(read('lb', 'haproxy.cfg')).not.toContain('listen postgres');
  });

  it("signs each host's certificate with the cluster's CA for its name and address", () => {
    const tls = path.join(out, 'db1', 'tls');
    expect(execFileSync('openssl', ['verify', '-CAfile', path.join(tls, 'ca.crt'), path.join(tls, 'host.crt')]).toString()).toContain('OK');
    const text = execFileSync('openssl', ['x509', '-in', path.join(tls, 'host.crt'), '-noout', '-ext', 'subjectAltName']).toString();
    expect(text).toContain('DNS:db1, IP Address:10.0.0.11, DNS:localhost, IP Address:127.0.0.1');
    expect(statSync(path.join(tls, 'host.key')).mode & 0o777).toBe(0o600);
    // Rendering again keeps the identities.
    const before = readFileSync(path.join(tls, 'host.crt'), 'utf8');
    renderInventory(inventory, out, hostLayout);
    expect(readFileSync(path.join(tls, 'host.crt'), 'utf8')).toBe(before);
  });
});

describe('checking an inventory', () => {
  const base = { cluster: 'heftly', publicUrl: 'https://heftly.example', hosts };
  it.each([
    [
      'two etcd members',
      { ...base, hosts: hosts.map((host, i) => (i === 0 ? { ...host, roles: ['postgres'] } : host)) },
      'etcd needs an odd number of hosts, at least 3 (has 2)',
    ],
    ['no balancer', { ...base, hosts: hosts.slice(0, 3) }, 'no host has the balancer role'],
    ['a name twice', { ...base, hosts: [...hosts, { ...hosts[3], address: '10.0.0.31' }] }, 'host lb is named twice'],
    ['a bad address', { ...base, hosts: [{ ...hosts[0], address: '10.0.0' }, ...hosts.slice(1)] }, 'hosts.0.address must be an IPv4 or IPv6 address'],
    ['an unknown role', { ...base, hosts: [{ ...hosts[0], roles: ['etcd', 'cache'] }, ...hosts.slice(1)] }, 'hosts.0.roles.1'],
    [
      'two parts on one address and port',
      { ...base, hosts: [...hosts.slice(0, 3), { ...hosts[3], address: '10.0.0.13', ports: { httpFront: 5432, haproxyStats: 7001 } }] },
      "lb's httpFront port 10.0.0.13:5432 is taken by db3's postgres too",
    ],
  ])('refuses %s', (_what, input, message) => {
    expect(() => parseInventory(input)).toThrow(message);
  });
});
