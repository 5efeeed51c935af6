/*
 * Runs SimRadio scans on Jest's fake clock and checks which advertisements arrive, at what moment
 * and in what order. The tests build a radio, set its advertisers, start a scan and then move the
 * clock by hand; deliveries happen only while the clock moves. Besides timing, they cover changes
 * made while a scan runs: a patched advertiser, a replaced list, a stop from inside the listener
 * and an adapter going off.
 */
import { SimRadio, type SimAdvertisement, type SimAdvertiser } from './SimRadio';

describe('SimRadio scans', () => {
  // The radio takes its reference to Date.now when it is built, so the fake clock must be in place
  // before a test creates one. Otherwise due times would follow real time while setTimeout follows
  // fake time.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** Scans for `ms` and returns what was seen, as "time id name" lines (time since the start). */
  function scan(radio: SimRadio, ms: number, onAd?: (ad: SimAdvertisement) => void): string[] {
    const start = Date.now();
    const seen: string[] = [];
    const handle = radio.startScan((ad) => {
      seen.push(`${Date.now() - start} ${ad.id} ${ad.advertisedName ?? '-'}`);
      onAd?.(ad);
    });
    // A timer due exactly at `ms` still fires, so a 60 ms scan includes what is due at 60.
    jest.advanceTimersByTime(ms);
    handle.stop();
    return seen;
  }

  const radioWith = (advertisers: SimAdvertiser[]) => {
    const radio = new SimRadio();
    radio.setAdvertisers(advertisers);
    return radio;
  };

  it('sees each advertiser first at its own time, then once per interval', () => {
    const radio = radioWith([
      { id: 'A', advertisedName: 'a', firstAdvertMs: 10, intervalMs: 100 },
      { id: 'B', advertisedName: 'b', firstAdvertMs: 30, intervalMs: 50 },
      // Neither time given: 50 ms per place in the list, then every 500 ms.
      { id: 'C', advertisedName: 'c' },
    ]);
    // C is third in the list, so it starts at 50 * 3 = 150. Its repeat at 650 and A's at 210 fall
    // outside the 200 ms window.
    expect(scan(radio, 200)).toEqual([
      '10 A a',
      '30 B b',
      '80 B b',
      '110 A a',
      '130 B b',
      '150 C c',
      '180 B b',
    ]);
  });

  it('gives advertisements due together in the order they were scheduled', () => {
    // The first advertisements get orders 0, 1 and 2. At 20 ms A's repeat for 60 gets 3 and B's
    // for 40 gets 4; at 40 ms B's for 60 gets 5. The tie at 60 ms is therefore settled as 2, 3, 5:
    // C, A, B.
    const radio = radioWith([
      { id: 'A', firstAdvertMs: 20, intervalMs: 40 },
      { id: 'B', firstAdvertMs: 20, intervalMs: 20 },
      { id: 'C', firstAdvertMs: 60, intervalMs: 100 },
    ]);
    // C's first advertisement was scheduled at the start, before A's and B's next ones.
    expect(scan(radio, 60)).toEqual(['20 A -', '20 B -', '40 B -', '60 C -', '60 A -', '60 B -']);
  });

  it('keeps a single timer for a crowded air', () => {
    const radio = radioWith(
      Array.from({ length: 1000 }, (_, i) => ({
        id: `D${i}`,
        firstAdvertMs: 1 + (i % 97),
        intervalMs: 700 + (i % 7) * 100,
      })),
    );
    const seen = new Set<string>();
    const handle = radio.startScan((ad) => seen.add(ad.id));
    expect(jest.getTimerCount()).toBe(1);
    // First advertisements fall between 1 and 97 ms and the shortest interval is 700 ms, so by 500
    // ms each device has been seen exactly once.
    jest.advanceTimersByTime(500);
    expect(seen.size).toBe(1000);
    expect(jest.getTimerCount()).toBe(1);
    handle.stop();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('sends what an advertiser was changed to from its next advertisement on', () => {
    const radio = radioWith([
      { id: 'A', advertisedName: 'old', firstAdvertMs: 10, intervalMs: 50 },
    ]);
    // The patch runs inside the listener, after that advertisement was built, so 10 ms still shows
    // the old name. The queue holds only ids, and the advertiser is looked up again at 60 ms.
    const seen = scan(radio, 110, () => radio.updateAdvertiser('A', { advertisedName: 'new' }));
    expect(seen).toEqual(['10 A old', '60 A new', '110 A new']);
    expect(() => radio.updateAdvertiser('nobody', { rssi: -1 })).toThrow(/no advertiser/);
  });

  it('starts a new air from the moment it is set, and a removed advertiser falls silent', () => {
    const radio = radioWith([
      { id: 'A', firstAdvertMs: 10, intervalMs: 50 },
      { id: 'B', firstAdvertMs: 20, intervalMs: 50 },
    ]);
    const start = Date.now();
    const seen: string[] = [];
    const handle = radio.startScan((ad) => seen.push(`${Date.now() - start} ${ad.id}`));
    jest.advanceTimersByTime(30);
    // Times restart from this moment: B comes at 30 + 5 = 35, then 75. The old entries, A at 60
    // and B at 70, go with the replaced queue.
    radio.setAdvertisers([{ id: 'B', firstAdvertMs: 5, intervalMs: 40 }]);
    jest.advanceTimersByTime(80);
    handle.stop();
    expect(seen).toEqual(['10 A', '20 B', '35 B', '75 B']);
  });

  it('delivers nothing more once a listener stops the scan, even what is due at that moment', () => {
    const radio = radioWith([
      { id: 'A', firstAdvertMs: 10 },
      { id: 'B', firstAdvertMs: 10 },
    ]);
    const seen: string[] = [];
    const handle = radio.startScan((ad) => {
      seen.push(ad.id);
      // `handle` is already assigned here because advertisements come from a timer, never from
      // within startScan.
      handle.stop();
    });
    jest.advanceTimersByTime(2000);
    expect(seen).toEqual(['A']);
    expect(radio.activeScanCount).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('ends every scan with an error when the adapter goes off, and refuses new ones', () => {
    const radio = radioWith([{ id: 'A', firstAdvertMs: 10, intervalMs: 10 }]);
    const errors: string[] = [];
    let count = 0;
    radio.startScan(
      () => (count += 1),
      (error) => errors.push(error.kind),
    );
    // Covers the advertisements at 10 and 20 ms; the one due at 30 must not arrive after the
    // adapter goes off.
    jest.advanceTimersByTime(25);
    radio.setAdapterState('poweredOff');
    jest.advanceTimersByTime(100);
    expect(count).toBe(2);
    expect(errors).toEqual(['adapterOff']);
    expect(() => radio.startScan(() => {})).toThrow(/powered off/);
  });
});
