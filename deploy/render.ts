// Renders every host's files from the inventory: etcd's member settings, Patroni's node, pgBackRest,
// HAProxy, the Heftly instance's settings and the TLS certificates, each into a folder per host.
//   deploy/render-hosts INVENTORY.json OUT   (OUT/ca holds the CA's key: keep it off the hosts)
import { chmodSync, copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureCa, ensureHostCertificate } from './certificates.js';
import { readInventory, runsHaproxy, singleAddressNetwork, urlHost, withRole, type Host, type Inventory } from './inventory.js';

const deployDir = path.dirname(fileURLToPath(import.meta.url));

/** Where a host keeps what the rendered files name. */
export interface Layout {
  /** The folder the host's rendered files are installed in. */
  conf: (host: Host) => string;
  /** A database host's own folder: PostgreSQL's data folder inside it, its socket, pgpass, pgBackRest's logs. */
  data: (host: Host) => string;
  etcdData: (host: Host) => string;
  /** pgBackRest's repository. */
  backup: string;
  pgBin: string;
  /** HAProxy's connection limit, below half its open-files limit. */
  maxconn: number;
}

/** A Debian 13 host with the packages of the README. */
export const hostLayout: Layout = {
  conf: () => '/etc/heftly',
  data: () => '/var/lib/heftly/postgresql',
  etcdData: () => '/var/lib/heftly/etcd',
  backup: '/var/lib/pgbackrest',
  pgBin: '/usr/lib/postgresql/17/bin',
  maxconn: 4000,
};

const template = (file: string) => readFileSync(path.join(deployDir, file), 'utf8');

function fill(text: string, values: Record<string, string>): string {
  return text.replace(/@([A-Z_]+)@/g, (whole, key: string) => {
    const value = values[key];
    if (value === undefined) throw new Error(`no value for ${whole}`);
    return value;
  });
}

/** pg_hba: TLS only, replication and pg_rewind from the database hosts, Heftly from the app hosts. */
export function hbaLines(inventory: Inventory): string[] {
  const lines = ['local all all scram-sha-256'];
  for (const host of withRole(inventory, 'postgres')) {
    lines.push(`hostssl replication replicator ${singleAddressNetwork(host.address)} scram-sha-256`);
    lines.push(`hostssl all postgres ${singleAddressNetwork(host.address)} scram-sha-256`);
  }
  for (const host of withRole(inventory, 'app')) lines.push(`hostssl heftly heftly ${singleAddressNetwork(host.address)} scram-sha-256`);
  return [...new Set(lines)];
}

/** The names a host's certificate is good for: its name and address, and loopback where clients reach it through a local HAProxy. */
export function certificateNames(host: Host): string[] {
  return [host.name, host.address, ...(host.roles.includes('postgres') ? ['localhost', '127.0.0.1'] : [])];
}

/** The files of one host, by name, inside its configuration folder. */
export function renderHost(inventory: Inventory, host: Host, layout: Layout): Record<string, string> {
  const conf = layout.conf(host);
  const values: Record<string, string> = {
    CLUSTER: inventory.cluster,
    NAME: host.name,
    ADDRESS: host.address,
    URL_ADDRESS: urlHost(host.address),
    CONF: conf,
    TLS: path.join(conf, 'tls'),
    DATA: layout.data(host),
    ETCD_DATA: layout.etcdData(host),
    BACKUP: layout.backup,
    PG_BIN: layout.pgBin,
    MAXCONN: String(layout.maxconn),
    PUBLIC_URL: inventory.publicUrl,
    ETCD_CLIENT_PORT: String(host.ports.etcdClient),
    ETCD_PEER_PORT: String(host.ports.etcdPeer),
    POSTGRES_PORT: String(host.ports.postgres),
    PATRONI_PORT: String(host.ports.patroni),
    HEFTLY_PORT: String(host.ports.heftly),
    POSTGRES_FRONT_PORT: String(host.ports.postgresFront),
    STATS_PORT: String(host.ports.haproxyStats),
    HTTP_FRONT_PORT: String(host.ports.httpFront),
    ETCD_INITIAL_CLUSTER: withRole(inventory, 'etcd')
      .map((member) => `${member.name}=https://${urlHost(member.address)}:${member.ports.etcdPeer}`)
      .join(','),
    ETCD_HOSTS: withRole(inventory, 'etcd')
      .map((member) => `${urlHost(member.address)}:${member.ports.etcdClient}`)
      .join(','),
    PG_HBA: hbaLines(inventory)
      .map((line) => `    - ${line}`)
      .join('\n'),
    BALANCERS: withRole(inventory, 'balancer')
      .map((balancer) => balancer.address)
      .join(','),
    POSTGRES_SERVERS: withRole(inventory, 'postgres')
      .map((node) => `    server ${node.name} ${node.address}:${node.ports.postgres} check port ${node.ports.patroni}`)
      .join('\n'),
    HEFTLY_SERVERS: withRole(inventory, 'app')
      .map((app) => `    server ${app.name} ${app.address}:${app.ports.heftly} check`)
      .join('\n'),
  };
  const files: Record<string, string> = {};
  if (host.roles.includes('etcd')) files['etcd.env'] = fill(template('etcd/member.env'), values);
  if (host.roles.includes('postgres')) {
    files['patroni.yml'] = fill(template('patroni/patroni.yml'), values);
    files['post_bootstrap.sh'] = template('patroni/post_bootstrap.sh');
    files['pgbackrest.conf'] = fill(template('pgbackrest/pgbackrest.conf'), values);
  }
  if (runsHaproxy(host)) {
    let haproxy = template('haproxy/haproxy.cfg');
    if (host.roles.includes('app')) haproxy += template('haproxy/postgres.cfg');
    if (host.roles.includes('balancer')) {
      haproxy += template('haproxy/balancer.cfg');
      files['503.http'] = template('haproxy/503.http');
    }
    files['haproxy.cfg'] = fill(haproxy, values);
  }
  if (host.roles.includes('app')) files['heftly.env'] = fill(template('heftly.env'), values);
  return files;
}

/**
 * Writes each host's files into `out`/HOST, with the CA's certificate and the host's own
 * certificate and key in its tls/ folder. The CA (its key too) is made in `caFolder` once and kept.
 */
export function renderInventory(inventory: Inventory, out: string, layout: Layout, caFolder = path.join(out, 'ca')): void {
  ensureCa(caFolder, inventory.cluster);
  for (const host of inventory.hosts) {
    ensureHostCertificate(caFolder, host.name, certificateNames(host));
    const folder = path.join(out, host.name);
    mkdirSync(path.join(folder, 'tls'), { recursive: true });
    for (const [name, text] of Object.entries(renderHost(inventory, host, layout)))
      writeFileSync(path.join(folder, name), text, { mode: name.endsWith('.sh') ? 0o755 : 0o644 });
    copyFileSync(path.join(caFolder, 'ca.crt'), path.join(folder, 'tls', 'ca.crt'));
    copyFileSync(path.join(caFolder, `${host.name}.crt`), path.join(folder, 'tls', 'host.crt'));
    copyFileSync(path.join(caFolder, `${host.name}.key`), path.join(folder, 'tls', 'host.key'));
    chmodSync(path.join(folder, 'tls', 'host.key'), 0o600);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [file, out] = process.argv.slice(2);
  if (!file || !out) {
    console.error('usage: deploy/render-hosts INVENTORY.json OUT');
    process.exit(2);
  }
  try {
    const inventory = readInventory(file);
    renderInventory(inventory, out, hostLayout);
    for (const host of inventory.hosts) console.log(`${host.name} (${host.roles.join(', ')}): ${path.join(out, host.name)} → ${hostLayout.conf(host)}`);
    console.log(`the CA and its key: ${path.join(out, 'ca')} (keep it off the hosts)`);
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
}
