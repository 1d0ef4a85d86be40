/*
 * Holds the PostgreSQL schema to the one the SQLite migrations build, and tries out the statement
 * that moves identity sequences past ids written by hand. For the comparison each database is read
 * through its own catalog into the same form, sorted strings per table, and the two results must
 * be equal. Differences that are only a matter of dialect, such as type names and the names of
 * constraint indexes, are levelled out while reading, so whatever still differs is a real
 * difference.
 */
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import pg from 'pg';
import { migrate } from '../../db/schema.js';
import { postgresAvailable, usePostgres } from '../postgres/testServer.js';
import { moveIdentitiesPastIds } from './postgres.js';

const postgres = usePostgres();

/** A new database with every migration applied, and a client on it. */
async function migrated(): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: await postgres.newDatabase('schema') });
  await client.connect();
  return client;
}

/**
 * Each column or index is one string, for example `id INTEGER not null default null`, so a failed
 * comparison shows the differing entry in plain text.
 */
interface Shape {
  columns: string[];
  indexes: string[];
}

// SQLite's declared types and the PostgreSQL types that stand for them.
const TYPES: Record<string, string[]> = {
  TEXT: ['text'],
  INTEGER: ['integer', 'bigint'],
  REAL: ['double precision'],
};

function sqliteShape(): Record<string, Shape> {
  const db = new Database(':memory:');
  migrate(db);
  const out: Record<string, Shape> = {};
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[];
  for (const t of tables) {
    const columns = (
      db.prepare(`PRAGMA table_info(${t})`).all() as Array<{
        name: string;
        type: string;
        notnull: number;
        dflt_value: string | null;
        /**
         * SQLite reports `notnull` 0 for an INTEGER PRIMARY KEY, though PostgreSQL marks every key
         * column NOT NULL; a nonzero `pk` therefore counts as not null too.
         */
        pk: number;
      }>
    ).map((c) => `${c.name} ${c.type} ${c.notnull || c.pk ? 'not null' : 'null'} default ${c.dflt_value}`);
    const indexes = (
      db.prepare(`PRAGMA index_list(${t})`).all() as Array<{
        name: string;
        unique: number;
        /**
         * 'pk' is a primary key's index, 'u' a UNIQUE constraint's and 'c' one made by CREATE
         * INDEX. SQLite names the 'u' ones itself, so they are compared by their columns in order;
         * the 'c' ones are compared by name and flags.
         */
        origin: string;
        partial: number;
      }>
    )
      .filter((i) => i.origin !== 'pk')
      .map((i) =>
        i.origin === 'u'
          ? `unique (${(db.prepare(`PRAGMA index_info(${i.name})`).all() as Array<{ name: string }>).map((c) => c.name).join(', ')})`
          : `${i.name}${i.unique ? ' unique' : ''}${i.partial ? ' partial' : ''}`,
      );
    out[t] = { columns: columns.sort(), indexes: indexes.sort() };
  }
  db.close();
  return out;
}

async function postgresShape(client: pg.Client): Promise<Record<string, Shape>> {
  const out: Record<string, Shape> = {};
  const columns = await client.query<{
    table_name: string;
    column_name: string;
    data_type: string;
    is_nullable: string;
    /**
     * NULL for an identity column, which matches what SQLite gives for its INTEGER PRIMARY KEY; a
     * serial column would show a `nextval` call instead.
     */
    column_default: string | null;
  }>(
    `SELECT table_name, column_name, data_type, is_nullable, column_default FROM information_schema.columns
     WHERE table_schema = current_schema()`,
  );
  // Both integer and bigint become INTEGER. A type missing from `TYPES` keeps its PostgreSQL name
  // and so fails the comparison instead of passing unnoticed.
  const sqliteType = (pgType: string) => Object.keys(TYPES).find((k) => TYPES[k].includes(pgType)) ?? pgType;
  for (const c of columns.rows) {
    out[c.table_name] ??= { columns: [], indexes: [] };
    // '0'::text reads as SQLite's '0'
    const dflt = c.column_default === null ? null : c.column_default.replace(/::[a-z ]+$/, '');
    out[c.table_name].columns.push(
      `${c.column_name} ${sqliteType(c.data_type)} ${c.is_nullable === 'NO' ? 'not null' : 'null'} default ${dflt}`,
    );
  }
  const indexes = await client.query<{
    table: string;
    name: string;
    unique: boolean;
    partial: boolean;
    /**
     * Only 'p' and 'u' are joined: a foreign key also names the index it refers to, and would list
     * that index again for each reference. An index without a constraint has null here.
     */
    constraint: string | null;
    columns: string[];
  }>(
    `SELECT t.relname AS "table", i.relname AS "name", x.indisunique AS "unique", x.indpred IS NOT NULL AS "partial",
       c.contype AS "constraint",
       ARRAY(SELECT a.attname FROM unnest(x.indkey) WITH ORDINALITY AS k (attnum, ord)
             JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.attnum ORDER BY k.ord)::text[] AS "columns"
     FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
       LEFT JOIN pg_constraint c ON c.conindid = x.indexrelid AND c.contype IN ('p', 'u')
     WHERE t.relnamespace = current_schema()::regnamespace`,
  );
  for (const i of indexes.rows) {
    if (i.constraint === 'p') continue;
    // The entry exists already, because the columns were read first and every indexed table has
    // some.
    out[i.table].indexes.push(
      i.constraint === 'u'
        ? `unique (${i.columns.join(', ')})`
        : `${i.name}${i.unique ? ' unique' : ''}${i.partial ? ' partial' : ''}`,
    );
  }
  for (const t of Object.values(out)) {
    t.columns.sort();
    t.indexes.sort();
  }
  return out;
}

describe.skipIf(!postgresAvailable())('the PostgreSQL schema', () => {
  it('has every table, column, default and index the SQLite migrations leave', async () => {
    const client = await migrated();
    try {
      expect(await postgresShape(client)).toEqual(sqliteShape());
    } finally {
      await client.end();
    }
  });

  it('takes rows with their own ids, and then generates ids past them, never going back', async () => {
    const client = await migrated();
    try {
      // With a null id the column is left out altogether, so the database generates the id; the
      // phone is $1 either way.
      const user = (id: number | null, phone: string) =>
        client.query<{ id: string }>(
          `INSERT INTO users (${id === null ? '' : 'id, '}phone, nick_name, password_hash, create_time)
           VALUES (${id === null ? '' : `${id}, `}$1, 'u', 'x', 0) RETURNING id`,
          [phone],
        );
      // An id given by hand does not advance the sequence. 41 goes in before 7, so the next id has
      // to follow the highest one, not the last one written.
      await user(41, 'a');
      await user(7, 'b');
      await client.query(
        "INSERT INTO notices (notice_id, notice_title, notice_content, create_time) VALUES (900, 't', 'c', 0)",
      );
      await client.query(moveIdentitiesPastIds);
      expect((await user(null, 'c')).rows[0].id).toBe('42');
      const notice = await client.query<{ notice_id: string }>(
        "INSERT INTO notices (notice_title, notice_content, create_time) VALUES ('t', 'c', 0) RETURNING notice_id",
      );
      expect(notice.rows[0].notice_id).toBe('901');
      // a table nothing was copied into starts at 1
      const grid = await client.query<{ id: string }>(
        "INSERT INTO grids (name, area_code) VALUES ('g', '') RETURNING id",
      );
      expect(grid.rows[0].id).toBe('1');
      // the highest rows gone: ids already handed out are not handed out again
      await client.query('DELETE FROM users WHERE id >= 41');
      await client.query(moveIdentitiesPastIds);
      // Ids 41 and 42 are deleted and 7 is the highest left, yet the sequence stays where it was
      // and gives 43.
      expect((await user(null, 'd')).rows[0].id).toBe('43');
    } finally {
      await client.end();
    }
  });
});
