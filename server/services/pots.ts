import { isPlantName, maxPotNameLength, type PlantName } from '../../shared/plantNames';
import type { PotAnswer, PotListAnswer } from '../schemas/answers';
import type { Pot, PotStore } from '../storage/potStore';
import type { Clock } from './clock';

export { isPlantName, maxPotNameLength };

export type { PotAnswer, PotListAnswer } from '../schemas/answers';

const iso = (ms: number) => new Date(ms).toISOString();

export function potAnswer(pot: Pot): PotAnswer {
  return {
    pot_id: pot.potId,
    name: pot.name,
    // A plant the catalogue no longer has is no plant, as an unknown stored choice is in the app.
    plant: isPlantName(pot.plant) ? pot.plant : null,
    first_reported_at: pot.latest ? iso(pot.latest.firstReportedAt) : null,
    reported_at: pot.latest ? iso(pot.latest.reportedAt) : null,
    token: pot.hasToken ? 'active' : 'none',
    latest: pot.latest?.reading ?? null,
  };
}

/** Trims the owner's name for a pot; undefined when nothing or too much is left. */
export function potName(text: string): string | undefined {
  const name = text.trim();
  const length = [...name].length;
  return length >= 1 && length <= maxPotNameLength ? name : undefined;
}

/** The pots of each account: their list, names and plants, and their removal. */
export class Pots {
  constructor(
    private readonly store: PotStore,
    private readonly now: Clock,
  ) {}

  /** The pot traded the account for a token: from now on the account lists it. */
  enrol(accountId: number, potId: string): Promise<void> {
    return this.store.enrol(accountId, potId, this.now());
  }

  async list(accountId: number): Promise<PotListAnswer> {
    const pots = await this.store.list(accountId);
    return { pots: pots.map(potAnswer), server_time: iso(this.now()) };
  }

  async exists(accountId: number, potId: string): Promise<boolean> {
    return (await this.store.find(accountId, potId)) !== undefined;
  }

  /** The pot after the change, or undefined when the account has no such pot. */
  async change(
    accountId: number,
    potId: string,
    change: { name?: string; plant?: PlantName | null },
  ): Promise<PotAnswer | undefined> {
    if (!(await this.store.update(accountId, potId, change))) return undefined;
    const pot = await this.store.find(accountId, potId);
    return pot && potAnswer(pot);
  }

  /** The catalogue name of the pot's plant, or undefined while none is chosen (or no such pot). */
  async plantOf(accountId: number, potId: string): Promise<PlantName | undefined> {
    const plant = (await this.store.find(accountId, potId))?.plant;
    return isPlantName(plant) ? plant : undefined;
  }

  remove(accountId: number, potId: string): Promise<boolean> {
    return this.store.remove(accountId, potId);
  }
}
