// The SQL text a collection's statements are made of: its quoted names, the
// column types and values of its indexed properties, and the SELECT of a
// query. Only checked names reach the text; every value is bound.

import type { CompiledSql, Filter, SortKey, SqlParameter } from './filter';
import { isPropertyName } from './filter';
import type { ColumnType, StoredValue } from './storedForm';

export interface QueryOptions {
  readonly filter?: Filter;
  /** Applied in order; ties (and a query without sort) fall back to ascending id. */
  readonly sort?: readonly SortKey[];
  readonly offset?: number;
  readonly limit?: number;
}

export const sqlTypes: Record<ColumnType, string> = {
  text: 'TEXT',
  integer: 'INTEGER',
  boolean: 'INTEGER',
};

export function quoteIdentifier(name: string): string {
  if (!isPropertyName(name)) throw new Error(`Invalid identifier: ${name}`);
  return `"${name}"`;
}

/** A property path ("searchRule.moreKeys") as a column alias. */
export function quotePath(path: string): string {
  if (!path.split('.').every(isPropertyName)) throw new Error(`Invalid identifier: ${path}`);
  return `"${path}"`;
}

function nonNegativeInteger(value: number | undefined, what: string): number | undefined {
  if (value === undefined) return undefined;
  if (!Number.isSafeInteger(value) || value < 0) throw new Error(`Invalid ${what}: ${value}`);
  return value;
}

export function columnValue(value: StoredValue | undefined, property: string): SqlParameter {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'object') throw new Error(`Indexed property ${property} is not a scalar`);
  if (typeof value === 'number' && Number.isNaN(value)) return null;
  return value;
}

/**
 * The SELECT of a query over `table`: the id and `columns` of each row the filter (already
 * compiled by `where`) keeps, in the order of the sort keys (read by `read`) then of the id,
 * paged by offset and limit; its parameters in the order the text binds them.
 */
export function selectSql(
  table: string,
  where: CompiledSql,
  read: (path: string) => CompiledSql,
  options: QueryOptions,
  columns: string,
  columnParameters: readonly SqlParameter[],
): CompiledSql {
  const order = (options.sort ?? []).map((key) => {
    const target = read(key.property);
    return {
      sql: `${target.sql} ${key.descending ? 'DESC' : 'ASC'}`,
      parameters: target.parameters,
    };
  });
  const limit = nonNegativeInteger(options.limit, 'limit');
  const offset = nonNegativeInteger(options.offset, 'offset');
  const sql =
    `SELECT ${columns ? `id, ${columns}` : 'id'} FROM ${table} WHERE ${where.sql} ORDER BY ` +
    [...order.map((o) => o.sql), 'id ASC'].join(', ') +
    ' LIMIT ? OFFSET ?';
  return {
    sql,
    parameters: [
      ...columnParameters,
      ...where.parameters,
      ...order.flatMap((o) => o.parameters),
      limit ?? -1,
      offset ?? 0,
    ],
  };
}
