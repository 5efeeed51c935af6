import type { FastifyBaseLogger } from 'fastify';

import type { DevelopmentSmsSender } from '../senders/smsSender';
import type { Storage } from '../storage/storage';
import type { Clock } from './clock';
import { repeatEvery } from './repeatEvery';

export interface Purged {
  readonly codes: number;
  readonly throttle: number;
  readonly developmentCodes: number;
}

/** One round: removes what has stopped counting for anything at the clock's time. */
export async function purgeSpent(
  storage: Storage,
  now: Clock,
  developmentSender?: DevelopmentSmsSender,
): Promise<Purged> {
  const at = now();
  const [codes, throttle] = await Promise.all([
    storage.codes.purge(at),
    storage.throttle.purge(at),
  ]);
  return { codes, throttle, developmentCodes: developmentSender?.forgetExpired() ?? 0 };
}

/**
 * Purges spent codes and their windows, expired throttle counts and the development sender's
 * old codes now and then every `everyMs`, never two rounds at once; without it a flood of code
 * requests leaves its rows behind for ever. Resolves the stop once a round under way is done.
 */
export function startPurging(options: {
  storage: Storage;
  now: Clock;
  developmentSender?: DevelopmentSmsSender;
  everyMs: number;
  log: FastifyBaseLogger;
}): () => Promise<void> {
  const { storage, now, developmentSender, log } = options;
  return repeatEvery(async () => {
    try {
      const purged = await purgeSpent(storage, now, developmentSender);
      if (purged.codes + purged.throttle + purged.developmentCodes > 0) log.debug(purged, 'purged');
    } catch (err) {
      log.error({ err }, 'purge failed');
    }
  }, options.everyMs);
}
