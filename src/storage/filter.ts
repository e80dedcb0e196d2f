// Query conditions over stored documents, compiled to SQL with bound parameters.
// Property paths are checked for shape and travel as bound JSON paths, so no
// caller text ever becomes part of the SQL.

/** A value a condition compares with; booleans compare as 0/1 like SQLite stores them. */
export type FilterValue = string | bigint | number | boolean | null;

/** A top-level property ("siteId") or one inside an embedded object ("searchItem.url"). */
export type PropertyPath = string;

export type Filter =
  | { readonly kind: 'equal'; readonly property: PropertyPath; readonly value: FilterValue }
  | { readonly kind: 'contains'; readonly property: PropertyPath; readonly text: string }
  | { readonly kind: 'oneOf'; readonly property: PropertyPath; readonly texts: readonly string[] }
  | { readonly kind: 'and'; readonly filters: readonly Filter[] }
  | { readonly kind: 'or'; readonly filters: readonly Filter[] }
  | { readonly kind: 'not'; readonly filter: Filter };

export interface SortKey {
  readonly property: PropertyPath;
  readonly descending?: boolean;
}

export const equal = (property: PropertyPath, value: FilterValue): Filter => ({
  kind: 'equal',
  property,
  value,
});
export const contains = (property: PropertyPath, text: string): Filter => ({
  kind: 'contains',
  property,
  text,
});
/** The property is one of the texts. */
export const oneOf = (property: PropertyPath, texts: readonly string[]): Filter => ({
  kind: 'oneOf',
  property,
  texts,
});
export const and = (...filters: Filter[]): Filter => ({ kind: 'and', filters });
export const or = (...filters: Filter[]): Filter => ({ kind: 'or', filters });
export const not = (filter: Filter): Filter => ({ kind: 'not', filter });

const propertyName = /^[A-Za-z_][A-Za-z0-9_]*$/;

export function isPropertyName(name: string): boolean {
  return propertyName.test(name);
}

export type SqlParameter = string | bigint | number | null;

export interface CompiledSql {
  readonly sql: string;
  readonly parameters: SqlParameter[];
}

/** Maps a property path to the SQL that reads it: an indexed column, or the document. */
export type PropertyReader = (path: PropertyPath) => CompiledSql;

/** Reads a property path out of the JSON document column, the path itself bound. */
export function documentPath(path: PropertyPath): CompiledSql {
  const segments = path.split('.');
  if (!segments.every(isPropertyName)) throw new Error(`Invalid property path: ${path}`);
  return { sql: 'json_extract(doc, ?)', parameters: [`$.${segments.join('.')}`] };
}

function toSqlParameter(value: FilterValue): SqlParameter {
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value;
}

export function compileFilter(filter: Filter, read: PropertyReader): CompiledSql {
  switch (filter.kind) {
    case 'equal': {
      const target = read(filter.property);
      // IS is equality that also matches NULL with NULL and never yields NULL,
      // so a negated condition is the exact complement.
      return {
        sql: `(${target.sql} IS ?)`,
        parameters: [...target.parameters, toSqlParameter(filter.value)],
      };
    }
    case 'contains': {
      const target = read(filter.property);
      return {
        sql: `(coalesce(instr(${target.sql}, ?), 0) > 0)`,
        parameters: [...target.parameters, filter.text],
      };
    }
    case 'oneOf': {
      const target = read(filter.property);
      // The texts go as one bound JSON list, so one statement serves any number of them.
      return {
        sql: `(coalesce(${target.sql} IN (SELECT value FROM json_each(?)), 0))`,
        parameters: [...target.parameters, JSON.stringify(filter.texts)],
      };
    }
    case 'and':
    case 'or': {
      if (filter.filters.length === 0) {
        return { sql: filter.kind === 'and' ? '(1)' : '(0)', parameters: [] };
      }
      const parts = filter.filters.map((f) => compileFilter(f, read));
      return {
        sql: `(${parts.map((p) => p.sql).join(filter.kind === 'and' ? ' AND ' : ' OR ')})`,
        parameters: parts.flatMap((p) => p.parameters),
      };
    }
    case 'not': {
      const inner = compileFilter(filter.filter, read);
      return { sql: `(NOT ${inner.sql})`, parameters: inner.parameters };
    }
  }
}
