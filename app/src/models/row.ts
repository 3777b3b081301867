// The stored form of an entity: one row of its table, columns by name. Declared here, beside the
// entities that map to and from it, so the models need nothing of the database layer.

/** What SQLite hands back for one column; INTEGER and REAL both arrive as numbers. */
export type SqlValue = string | number | bigint | Uint8Array | null;

/** One result row, keyed by column name (or by the alias of an expression). */
export type Row = { [column: string]: SqlValue };
