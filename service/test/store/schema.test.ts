import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { openStore, type Sql } from '../../src/store/index.ts';
import { SCHEMA, type Column, type Index, type Table, type TypeClass } from '../../src/store/schema.ts';
import { freshDatabase, onPostgres } from '../helpers.ts';

// What each database says of its tables, read back into the declared list's form.

const TYPE_CLASSES: Record<string, TypeClass> = {
  integer: 'integer', bigint: 'integer', smallint: 'integer',
  text: 'text', 'character varying': 'text',
  real: 'real', 'double precision': 'real',
};

function typeClass(declared: string): TypeClass {
  const t = TYPE_CLASSES[declared.toLowerCase()];
  if (!t) throw new Error(`no type class for ${declared}`);
  return t;
}

/** A default or a condition as both databases may write it: without casts, parentheses, blanks or case. */
const plain = (sql: string | null) => (sql === null ? null : sql.replace(/::[a-z ]+/g, '').replace(/[()\s]/g, '').toLowerCase());

interface SqliteColumn { name: string; type: string; notnull: number; dflt_value: string | null; pk: number }
interface SqliteIndex { name: string; unique: number; origin: string }
interface SqliteIndexColumn { name: string; desc: number; key: number }

async function readSqlite(sql: Sql): Promise<Table[]> {
  const tables = await sql.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'");
  const out: Table[] = [];
  for (const { name } of tables) {
    const info = await sql.all<SqliteColumn>(`PRAGMA table_info(${name})`);
    const t: Table = {
      name,
      // SQLite lets a primary key other than an integer id hold NULL unless told otherwise; the service never writes one.
      columns: info.map((c) => ({ name: c.name, type: typeClass(c.type), nullable: !c.notnull && !c.pk, default: c.dflt_value })),
      primaryKey: info.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk).map((c) => c.name),
      unique: [],
      indexes: [],
    };
    for (const i of await sql.all<SqliteIndex>(`PRAGMA index_list(${name})`)) {
      const cols = (await sql.all<SqliteIndexColumn>(`PRAGMA index_xinfo(${i.name})`)).filter((c) => c.key);
      if (i.origin === 'pk') continue;
      if (i.origin === 'u') {
        t.unique.push(cols.map((c) => c.name));
        continue;
      }
      const def = (await sql.get<{ sql: string }>("SELECT sql FROM sqlite_master WHERE type = 'index' AND name = ?", i.name))!.sql;
      t.indexes.push({
        name: i.name,
        columns: cols.map((c) => c.name + (c.desc ? ' DESC' : '')),
        unique: !!i.unique,
        where: /\bWHERE\b([\s\S]*)$/i.exec(def)?.[1].trim() ?? null,
      });
    }
    out.push(t);
  }
  return out;
}

async function readPostgres(sql: Sql): Promise<Table[]> {
  const tables = await sql.all<{ name: string }>(
    "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'",
  );
  const columns = await sql.all<{ table_name: string; column_name: string; data_type: string; is_nullable: string; column_default: string | null }>(
    `SELECT table_name, column_name, data_type, is_nullable, column_default FROM information_schema.columns
     WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`,
  );
  const constraints = await sql.all<{ table_name: string; contype: string; conname: string; cols: string }>(
    `SELECT cl.relname AS table_name, c.contype, c.conname,
            array_to_string(ARRAY(SELECT a.attname FROM unnest(c.conkey) WITH ORDINALITY AS k(n, o)
                                  JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.n ORDER BY k.o), ',') AS cols
     FROM pg_constraint c JOIN pg_class cl ON cl.oid = c.conrelid JOIN pg_namespace ns ON ns.oid = cl.relnamespace
     WHERE ns.nspname = current_schema() AND c.contype IN ('p', 'u')`,
  );
  const indexes = await sql.all<{ tablename: string; indexname: string; indexdef: string }>(
    'SELECT tablename, indexname, indexdef FROM pg_indexes WHERE schemaname = current_schema()',
  );
  const backing = new Set(constraints.map((c) => c.conname));
  return tables.map(({ name }) => ({
    name,
    columns: columns
      .filter((c) => c.table_name === name)
      .map((c) => ({ name: c.column_name, type: typeClass(c.data_type), nullable: c.is_nullable === 'YES', default: c.column_default })),
    primaryKey: constraints.find((c) => c.table_name === name && c.contype === 'p')?.cols.split(',') ?? [],
    unique: constraints.filter((c) => c.table_name === name && c.contype === 'u').map((c) => c.cols.split(',')),
    indexes: indexes
      .filter((i) => i.tablename === name && !backing.has(i.indexname))
      .map((i): Index => {
        const m = /^CREATE (UNIQUE )?INDEX (\w+) ON \S+ USING \w+ \(([^)]*)\)(?: WHERE (.*))?$/.exec(i.indexdef);
        if (!m) throw new Error(`cannot read ${i.indexdef}`);
        return { name: m[2], columns: m[3].split(',').map((c) => c.trim()), unique: !!m[1], where: m[4] ?? null };
      }),
  }));
}

/** One comparable form: tables, unique sets and indexes by name, defaults and conditions plain. */
function comparable(tables: Table[]) {
  const byName = <T extends { name: string }>(list: T[]) => [...list].sort((a, b) => a.name.localeCompare(b.name));
  return byName(tables).map((t) => ({
    name: t.name,
    columns: byName(t.columns).map((c: Column) => ({ ...c, default: plain(c.default) })),
    primaryKey: t.primaryKey,
    unique: t.unique.map((u) => u.join(',')).sort(),
    indexes: byName(t.indexes).map((i) => ({ ...i, where: plain(i.where) })),
  }));
}

describe(`the schema after the migrations (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  test('has the declared tables, columns, type classes, nullability, defaults, keys, unique constraints and indexes', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'mirelt-schema-'));
    const database = onPostgres ? await freshDatabase() : undefined;
    const store = await openStore({ dataDir, databaseUrl: database?.url });
    try {
      const actual = store.kind === 'postgres' ? await readPostgres(store.sql) : await readSqlite(store.sql);
      const got = comparable(actual);
      const want = comparable(SCHEMA);
      assert.deepEqual(got.map((t) => t.name), want.map((t) => t.name), 'the tables');
      for (let i = 0; i < want.length; i++) assert.deepEqual(got[i], want[i], `table ${want[i].name}`);
    } finally {
      await store.close();
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
