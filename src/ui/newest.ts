import { useEffect, useState } from 'react';

/**
 * "Only the newest request decides": each request takes a ticket when it starts, and its result
 * counts only while no newer request has started and nobody has ended the run.
 */
export interface Newest {
  /** Starts a request as the newest; the check answers whether it still is. */
  start(): () => boolean;
  /** No request started so far decides any more. */
  end(): void;
}

export function newestWins(): Newest {
  let ticket = 0;
  return {
    start() {
      ticket += 1;
      const mine = ticket;
      return () => ticket === mine;
    },
    end() {
      ticket += 1;
    },
  };
}

/**
 * The screen's own run of requests, ended when the screen goes: a result that arrives after
 * that, or after a newer request started, is dropped.
 */
export function useNewest(): Newest {
  const [newest] = useState(newestWins);
  useEffect(() => newest.end, [newest]);
  return newest;
}
