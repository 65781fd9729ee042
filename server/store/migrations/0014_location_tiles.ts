// SQLite's nearby search walks coarse tiles nearest first. Each position carries its tile (derived
// by the database), an index hands out a tile's people without touching the table, and a count per
// tile, kept by triggers, tells the walk which tiles hold anyone at all. PostgreSQL walks its GiST
// index instead and needs none of this.
import { sql, type Kysely } from 'kysely';
import type { Engine } from '../database';
import { TILES_PER_DEGREE } from '../../geo';

export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  if (engine !== 'sqlite') return;
  const perDegree = sql.raw(String(TILES_PER_DEGREE));
  // Both sums are never negative, so the cast's truncation is the floor.
  await sql`ALTER TABLE locations ADD COLUMN tile_lat INTEGER GENERATED ALWAYS AS (CAST((latitude + 90) * ${perDegree} AS INTEGER)) VIRTUAL`.execute(
    db,
  );
  await sql`ALTER TABLE locations ADD COLUMN tile_lng INTEGER GENERATED ALWAYS AS (CAST((longitude + 180) * ${perDegree} AS INTEGER)) VIRTUAL`.execute(
    db,
  );
  await sql`CREATE INDEX locations_tile ON locations (tile_lat, tile_lng, latitude, longitude, user_id)`.execute(db);
  await sql`DROP INDEX IF EXISTS locations_position`.execute(db);
  await sql`CREATE TABLE location_tiles (
    tile_lat INTEGER NOT NULL, tile_lng INTEGER NOT NULL, people INTEGER NOT NULL,
    PRIMARY KEY (tile_lat, tile_lng)) WITHOUT ROWID`.execute(db);
  await sql`INSERT INTO location_tiles (tile_lat, tile_lng, people)
    SELECT tile_lat, tile_lng, COUNT(*) FROM locations GROUP BY tile_lat, tile_lng`.execute(db);
  const enter = (row: string) =>
    sql.raw(`INSERT INTO location_tiles (tile_lat, tile_lng, people) VALUES (${row}.tile_lat, ${row}.tile_lng, 1)
      ON CONFLICT (tile_lat, tile_lng) DO UPDATE SET people = people + 1;`);
  const leave = (row: string) =>
    sql.raw(`UPDATE location_tiles SET people = people - 1 WHERE tile_lat = ${row}.tile_lat AND tile_lng = ${row}.tile_lng;
      DELETE FROM location_tiles WHERE tile_lat = ${row}.tile_lat AND tile_lng = ${row}.tile_lng AND people <= 0;`);
  await sql`CREATE TRIGGER location_tiles_insert AFTER INSERT ON locations BEGIN ${enter('NEW')} END`.execute(db);
  await sql`CREATE TRIGGER location_tiles_delete AFTER DELETE ON locations BEGIN ${leave('OLD')} END`.execute(db);
  await sql`CREATE TRIGGER location_tiles_move AFTER UPDATE OF latitude, longitude ON locations
    WHEN OLD.tile_lat <> NEW.tile_lat OR OLD.tile_lng <> NEW.tile_lng
    BEGIN ${leave('OLD')} ${enter('NEW')} END`.execute(db);
}
