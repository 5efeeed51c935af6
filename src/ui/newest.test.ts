/*
 * Each case gets a fresh `newestWins()`, so no ticket carries over from another.
 */
import { newestWins, type Newest } from './newest';

describe('only the newest request decides', () => {
  test.each<[string, (n: Newest) => boolean[], boolean[]]>([
    ['a lone request', (n) => [n.start()()], [true]],
    [
      'an earlier request once a newer one started',
      (n) => {
        // The second start raises the ticket from 1 to 2, so the first check compares 2 with its
        // own 1.
        const first = n.start();
        const second = n.start();
        return [first(), second()];
      },
      [false, true],
    ],
    [
      'no request of a run that ended, the newest included',
      (n) => {
        const first = n.start();
        n.end();
        return [first()];
      },
      [false],
    ],
    ['a request started after an end', (n) => (n.end(), [n.start()()]), [true]],
  ])('%s', (_case, run, expected) => {
    expect(run(newestWins())).toEqual(expected);
  });
});
