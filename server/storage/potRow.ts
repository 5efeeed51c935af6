/*
 * Maps a row of the pot list query to the pot handed to callers, turning a null name into '' and
 * the numeric token flag into a boolean.
 */
import type { Pot } from './potStore';

/** A row of the pot list query, its numbers already numbers (both adapters select the same columns). */
export interface PotRow {
  pot_id: string;
  name: string | null;
  plant: string | null;
  enrolled_at: number;
  temperature: number | null;
  humidity: number | null;
  water_level: number | null;
  light: number | null;
  first_reported_at: number | null;
  updated_at: number | null;
  has_token: number;
}

export function potOf(row: PotRow): Pot {
  // Both times must be there. Otherwise the spread of `false` below adds nothing, and the pot has
  // no `latest` key at all.
  const reported = row.updated_at !== null && row.first_reported_at !== null;
  return {
    potId: row.pot_id,
    name: row.name ?? '',
    plant: row.plant,
    enrolledAt: row.enrolled_at,
    hasToken: Boolean(row.has_token),
    ...(reported && {
      latest: {
        reading: {
          temperature: row.temperature ?? 0,
          humidity: row.humidity ?? 0,
          water_level: row.water_level ?? 0,
          light: row.light ?? 0,
        },
        reportedAt: row.updated_at!,
        firstReportedAt: row.first_reported_at!,
      },
    }),
  };
}
