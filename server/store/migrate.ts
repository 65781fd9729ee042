// Versioned schema changes, applied in name order at start. Each engine records what it ran in
// its own bookkeeping table, so a database only ever moves forward; on PostgreSQL the migrator
// holds a lock, so nodes starting together run each step once.
import type { Kysely } from 'kysely';
import { Migrator, type Migration } from 'kysely/migration';
import type { Engine } from './database';
import * as initial from './migrations/0001_initial';
import * as pushSlots from './migrations/0002_push_slots';
import * as geography from './migrations/0003_geography';
import * as reports from './migrations/0004_reports';
import * as deliveryQueue from './migrations/0005_delivery_queue';
import * as privacy from './migrations/0006_privacy';
import * as matchesOrder from './migrations/0008_a_matches_order';
import * as reportIntegrity from './migrations/0008_b_report_integrity';
import * as history from './migrations/0010_a_history';
import * as photos from './migrations/0011_photos';
import * as locationTiles from './migrations/0014_location_tiles';
import * as proofs from './migrations/0015_proofs';
import * as deviceLanguage from './migrations/0018_device_language';
import * as connectionPairs from './migrations/0021_connection_pairs';

// Migrations run against the schema as it is at their step, not the current table types.
type AnyDb = Kysely<any>;
type Step = { up(db: AnyDb, engine: Engine): Promise<void> };

const STEPS: Record<string, Step> = {
  '0001_initial': initial,
  '0002_push_slots': pushSlots,
  '0003_geography': geography,
  '0004_reports': reports,
  '0005_delivery_queue': deliveryQueue,
  '0006_privacy': privacy,
  '0008_a_matches_order': matchesOrder,
  '0008_b_report_integrity': reportIntegrity,
  '0010_a_history': history,
  '0011_photos': photos,
  '0014_location_tiles': locationTiles,
  '0015_proofs': proofs,
  '0018_device_language': deviceLanguage,
  '0021_connection_pairs': connectionPairs,
};

/** Every step's name, in the order they run. */
export const MIGRATION_NAMES = Object.keys(STEPS);

export async function migrate(db: AnyDb, engine: Engine): Promise<void> {
  const migrations: Record<string, Migration> = {};
  for (const [name, step] of Object.entries(STEPS)) migrations[name] = { up: (on) => step.up(on, engine) };
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;
}
