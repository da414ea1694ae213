import type Database from "better-sqlite3";

/** One entry of `sqlite_schema`: a table, index, trigger or view, with the statement that made it. */
interface SchemaObject {
  type: string;
  name: string;
  table: string;
  sql: string | null;
  /** A table's columns, hidden ones included. */
  columns?: string[];
}

/** A database's schema by "<type> <name>". */
export type Schema = ReadonlyMap<string, SchemaObject>;

// Tables SQLite makes for itself (AUTOINCREMENT, ANALYZE); they hold numbers, never code.
const OWN_TABLES = new Set(["sqlite_sequence", "sqlite_stat1", "sqlite_stat4"]);

/** Every table, index, trigger and view of a database as it stands. */
export function readSchema(db: Database.Database): Schema {
  const rows = db
    .prepare<[], SchemaObject>('SELECT type, name, tbl_name AS "table", sql FROM sqlite_schema')
    .all();
  const schema = new Map<string, SchemaObject>();
  for (const row of rows) {
    if (row.type === "table" && OWN_TABLES.has(row.name)) continue;
    if (row.type === "table") {
      row.columns = db
        .prepare<[string], { name: string }>("SELECT name FROM pragma_table_xinfo(?)")
        .all(row.name)
        .map((column) => column.name);
    }
    schema.set(`${row.type} ${row.name}`, row);
  }
  return schema;
}

const quoted = (text: string) => `"${text.replace(/[^\x20-\x7e]/g, "?").slice(0, 80)}"`;

function describe(object: SchemaObject): string {
  const on = object.type === "trigger" || object.type === "index" ? ` on ${quoted(object.table)}` : "";
  return `the ${object.type} ${quoted(object.name)}${on}`;
}

function tableDifference(want: SchemaObject, have: SchemaObject): string {
  const wanted = want.columns;
  const held = have.columns;
  if (wanted && held) {
    const missing = wanted.find((column) => !held.includes(column));
    if (missing !== undefined) return `the table ${quoted(want.name)} has no column ${quoted(missing)}`;
    const extra = held.find((column) => !wanted.includes(column));
    if (extra !== undefined) {
      return `the table ${quoted(want.name)} has a column ${quoted(extra)} this server does not make`;
    }
  }
  return `the table ${quoted(want.name)} is not defined as this server defines it`;
}

const TYPE_ORDER = ["table", "index", "view", "trigger"];
const byKind = (a: SchemaObject, b: SchemaObject) =>
  TYPE_ORDER.indexOf(a.type) - TYPE_ORDER.indexOf(b.type) || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

/**
 * The first difference between a database's schema and the one expected, in words ("the trigger "x" on
 * "bookings" is not one of this server's"), or undefined when they are the same. Objects are compared by
 * type, name and the very statement that made them, so any change to a table, an index, a trigger or a view
 * counts.
 */
export function schemaDifference(have: Schema, want: Schema): string | undefined {
  for (const expected of [...want.values()].sort(byKind)) {
    const held = have.get(`${expected.type} ${expected.name}`);
    if (!held) return `${describe(expected)} is missing`;
    if (held.sql === expected.sql && held.table === expected.table) continue;
    if (expected.type === "table") return tableDifference(expected, held);
    return `${describe(held)} is not defined as this server defines it`;
  }
  const extra = [...have.values()].sort(byKind).find((held) => !want.has(`${held.type} ${held.name}`));
  return extra ? `${describe(extra)} is not one of this server's` : undefined;
}
