// Session tokens at rest: the "session" table keeps only a hash of each token, so a copy of the
// database (or of SQLite's data folder, secret and all) holds no session that works. The account
// library reads and writes sessions through its own Kysely instance; this plugin on it hashes
// every token value the library puts into a query on that column and gives the library back the
// token it asked with, so it works as before. The records routes' session check hashes what it
// receives the same way. Rows read by user (a list of sessions) keep their hashes, which open
// nothing; the one route that would act on such a list (revoke-other-sessions) is not offered.
import { createHash } from 'node:crypto';
import {
  OperationNodeTransformer,
  type BinaryOperationNode,
  type ColumnUpdateNode,
  type InsertQueryNode,
  type KyselyPlugin,
  type OperationNode,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type PrimitiveValueListNode,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
  type ValueNode,
} from 'kysely';

/** What the table keeps for a session token. Always hashed: a stored value sent as a token (signed by someone who has the secret) is not one. */
export function storedSessionToken(token: string): string {
  return `h1:${createHash('sha256').update(token).digest('base64url')}`;
}

const nameOf = (node: OperationNode | undefined): string | undefined => {
  if (!node) return undefined;
  if (node.kind === 'IdentifierNode') return (node as unknown as { name: string }).name;
  if (node.kind === 'ColumnNode') return nameOf((node as unknown as { column: OperationNode }).column);
  if (node.kind === 'TableNode') return nameOf((node as unknown as { table: { identifier: OperationNode } }).table.identifier);
  return undefined;
};

/** A reference to "token" (of "session", or unqualified: no other table the library reads has one). */
function isTokenColumn(node: OperationNode): boolean {
  if (node.kind === 'ColumnNode') return nameOf(node) === 'token';
  if (node.kind !== 'ReferenceNode') return false;
  const { column, table } = node as unknown as { column: OperationNode; table?: OperationNode };
  return nameOf(column) === 'token' && (table === undefined || nameOf(table) === 'session');
}

class TokenHasher extends OperationNodeTransformer {
  constructor(private readonly seen: Map<string, string>) {
    super();
  }

  private hash(value: unknown): unknown {
    if (typeof value !== 'string') return value;
    const stored = storedSessionToken(value);
    this.seen.set(stored, value);
    return stored;
  }

  private hashNode(node: OperationNode): OperationNode {
    if (node.kind === 'ValueNode') return { ...node, value: this.hash((node as ValueNode).value) } as ValueNode;
    if (node.kind === 'PrimitiveValueListNode')
      return { ...node, values: (node as PrimitiveValueListNode).values.map((value) => this.hash(value)) } as PrimitiveValueListNode;
    if (node.kind === 'ValueListNode')
      return { ...node, values: (node as unknown as { values: OperationNode[] }).values.map((item) => this.hashNode(item)) } as OperationNode;
    return node;
  }

  protected override transformBinaryOperation(node: BinaryOperationNode): BinaryOperationNode {
    const next = super.transformBinaryOperation(node);
    return isTokenColumn(next.leftOperand) ? { ...next, rightOperand: this.hashNode(next.rightOperand) } : next;
  }

  protected override transformColumnUpdate(node: ColumnUpdateNode): ColumnUpdateNode {
    const next = super.transformColumnUpdate(node);
    return isTokenColumn(next.column) ? { ...next, value: this.hashNode(next.value) } : next;
  }

  protected override transformInsertQuery(node: InsertQueryNode): InsertQueryNode {
    const next = super.transformInsertQuery(node);
    const at = next.columns?.findIndex((column) => nameOf(column) === 'token') ?? -1;
    if (nameOf(next.into) !== 'session' || at < 0 || next.values?.kind !== 'ValuesNode') return next;
    const rows = (next.values as unknown as { values: OperationNode[] }).values.map((row) => {
      if (row.kind === 'PrimitiveValueListNode') {
        const values = [...(row as PrimitiveValueListNode).values];
        values[at] = this.hash(values[at]);
        return { ...row, values };
      }
      if (row.kind === 'ValueListNode') {
        const values = [...(row as unknown as { values: OperationNode[] }).values];
        values[at] = this.hashNode(values[at]!);
        return { ...row, values };
      }
      return row;
    });
    return { ...next, values: { ...next.values, values: rows } as OperationNode };
  }
}

export function sessionTokenHashing(): KyselyPlugin {
  const seen = new WeakMap<object, Map<string, string>>();
  return {
    transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
      const tokens = new Map<string, string>();
      const transformed = new TokenHasher(tokens).transformNode(node);
      if (tokens.size > 0) seen.set(queryId, tokens);
      return transformed;
    },
    async transformResult({ result, queryId }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
      const tokens = seen.get(queryId);
      if (!tokens) return result;
      return {
        ...result,
        rows: result.rows.map((row) => (typeof row.token === 'string' && tokens.has(row.token) ? { ...row, token: tokens.get(row.token) } : row)),
      };
    },
  };
}
