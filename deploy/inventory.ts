// The cluster's inventory: its hosts, their addresses and what each runs. Every host's files are
// rendered from it (deploy/render.ts), the local cluster's too (deploy/local.inventory.json).
import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { z } from 'zod';

const ROLES = ['etcd', 'postgres', 'app', 'balancer'] as const;
export type Role = (typeof ROLES)[number];

/** The ports a host's parts listen on; Debian's and the server's usual ones unless the inventory names others. */
const DEFAULT_PORTS = {
  etcdClient: 2379,
  etcdPeer: 2380,
  postgres: 5432,
  patroni: 8008,
  heftly: 8080,
  /** The HAProxy beside an instance: its PostgreSQL front, on loopback, which leads to the primary. */
  postgresFront: 5000,
  /** HAProxy's statistics page, on loopback. */
  haproxyStats: 7000,
  /** The balancer's HTTP front over every instance. */
  httpFront: 80,
};
export type Ports = typeof DEFAULT_PORTS;

const portSchema = z.number().int().min(1).max(65535);
const hostSchema = z.strictObject({
  name: z.string().regex(/^[a-z][a-z0-9-]{0,62}$/, { error: 'must be a lower-case host name (letters, digits, -)' }),
  address: z.string().refine((text) => isIP(text) !== 0, { error: 'must be an IPv4 or IPv6 address' }),
  roles: z.array(z.enum(ROLES)).min(1),
  ports: z
    .strictObject(
      Object.fromEntries(Object.keys(DEFAULT_PORTS).map((key) => [key, portSchema.optional()])) as Record<keyof Ports, z.ZodOptional<typeof portSchema>>,
    )
    .optional(),
});
const inventorySchema = z.strictObject({
  /** Patroni's scope, the pgBackRest stanza and the etcd cluster token. */
  cluster: z.string().regex(/^[a-z][a-z0-9-]{0,30}$/, { error: 'must be a lower-case name (letters, digits, -)' }),
  publicUrl: z.url({ protocol: /^https?$/, error: 'must be an http:// or https:// URL' }),
  hosts: z.array(hostSchema).min(1),
});

export interface Host {
  name: string;
  address: string;
  roles: Role[];
  ports: Ports;
}
export interface Inventory {
  cluster: string;
  publicUrl: string;
  hosts: Host[];
}

/** Checks an inventory and fills in the default ports; a fault is an error naming the place. */
export function parseInventory(input: unknown): Inventory {
  const parsed = inventorySchema.safeParse(input);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    throw new Error(`inventory: ${issue?.path.join('.') || 'the file'} ${issue?.message ?? 'is not valid'}`);
  }
  const inventory: Inventory = {
    ...parsed.data,
    hosts: parsed.data.hosts.map((host) => ({ ...host, roles: [...new Set(host.roles)], ports: { ...DEFAULT_PORTS, ...host.ports } })),
  };
  const names = inventory.hosts.map((host) => host.name);
  const twice = names.find((name, i) => names.indexOf(name) !== i);
  if (twice) throw new Error(`inventory: host ${twice} is named twice`);
  const count = (role: Role) => withRole(inventory, role).length;
  // etcd keeps a majority with one member lost only from three on; an even count adds no safety.
  if (count('etcd') < 3 || count('etcd') % 2 === 0) throw new Error(`inventory: etcd needs an odd number of hosts, at least 3 (has ${count('etcd')})`);
  // Synchronous replication needs a standby besides the primary, and a failover a third to keep one.
  if (count('postgres') < 2) throw new Error(`inventory: postgres needs at least 2 hosts (has ${count('postgres')})`);
  if (count('app') < 1) throw new Error('inventory: no host has the app role');
  if (count('balancer') < 1) throw new Error('inventory: no host has the balancer role');
  // Hosts that share an address (the local cluster's) must not share a port.
  const taken = new Map<string, string>();
  for (const host of inventory.hosts)
    for (const [key, port] of Object.entries(portsInUse(host))) {
      const place = `${host.address}:${port}`;
      const other = taken.get(place);
      if (other) throw new Error(`inventory: ${host.name}'s ${key} port ${place} is taken by ${other} too`);
      taken.set(place, `${host.name}'s ${key}`);
    }
  return inventory;
}

export function readInventory(file: string): Inventory {
  let json: unknown;
  try {
    json = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`inventory ${file}: ${(error as Error).message}`, { cause: error });
  }
  return parseInventory(json);
}

export function withRole(inventory: Inventory, role: Role): Host[] {
  return inventory.hosts.filter((host) => host.roles.includes(role));
}

/** Whether a host runs HAProxy: beside an instance (its PostgreSQL front) or as the balancer. */
export function runsHaproxy(host: Host): boolean {
  return host.roles.includes('app') || host.roles.includes('balancer');
}

/** The ports a host's roles listen on, by name. */
export function portsInUse(host: Host): Partial<Ports> {
  const { ports, roles } = host;
  const used: Partial<Ports> = {};
  if (roles.includes('etcd')) Object.assign(used, { etcdClient: ports.etcdClient, etcdPeer: ports.etcdPeer });
  if (roles.includes('postgres')) Object.assign(used, { postgres: ports.postgres, patroni: ports.patroni });
  if (roles.includes('app')) Object.assign(used, { heftly: ports.heftly, postgresFront: ports.postgresFront });
  if (runsHaproxy(host)) used.haproxyStats = ports.haproxyStats;
  if (roles.includes('balancer')) used.httpFront = ports.httpFront;
  return used;
}

/** An address as it stands in a URL or a host:port pair (IPv6 in brackets). */
export function urlHost(address: string): string {
  return isIP(address) === 6 ? `[${address}]` : address;
}

/** The address as a pg_hba network of that one address. */
export function singleAddressNetwork(address: string): string {
  return `${address}/${isIP(address) === 6 ? 128 : 32}`;
}
