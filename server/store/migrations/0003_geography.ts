// PostgreSQL keeps each position as a geography point beside its latitude and longitude, derived
// by the database itself, with a GiST index for radius searches. SQLite keeps its B-tree on the
// two numbers.
import { sql, type Kysely } from 'kysely';
import type { Engine } from '../database';

export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  if (engine !== 'postgres') return;
  await sql`CREATE EXTENSION IF NOT EXISTS postgis`.execute(db);
  await sql`ALTER TABLE locations ADD COLUMN position geography(Point, 4326)
    GENERATED ALWAYS AS (ST_SetSRID(ST_MakePoint(longitude, latitude), 4326)::geography) STORED`.execute(db);
  await sql`CREATE INDEX locations_geography ON locations USING gist (position)`.execute(db);
  await db.schema.dropIndex('locations_position').execute();
}
