// The discovery benchmark's page: the web build's own platform (simulated radio, permissions,
// storage) with a crowded air of 1,000 advertisers, a tenth of them pots, all seen in the first second, and timing around
// every delivery of the BLE client's results list. `?mode=screen` shows the real discovery
// screen inside the app shell (the benchmark presses its scan button); `?mode=store` subscribes a
// listener that only keeps the list, as the baseline, and starts the same scan itself.
//
// A delivery is timed from the advertisement that changes the list to the end of the work it
// causes: the listeners run synchronously inside the client's emit; React then renders in a task
// of its own, scheduled from a microtask. A message posted from a microtask queued after the
// emit arrives after that render task, and reading the layout there adds the browser's layout of
// the new DOM, so `settledAt` − `startedAt` is listener, render, commit and layout together.
import { registerRootComponent } from 'expo';
import { View } from 'react-native';

import type { SimAdvertisement, SimScenarioAdvertiser } from '../../sim';
import { AppShell } from '../../src/app/MyApp';
import { settings } from '../../src/config/settings';
import { RouteNames } from '../../src/navigation/routes';
import { bleDefaults, type BleScanResult } from '../../src/platform/ble/BleClient';
import { createPlatform } from '../../src/platform/createPlatform';
import { startSimulator } from '../../src/platform/web/webSimulator';
import type { DeliveryTiming, DiscoveryHarness } from './discoveryHarnessTypes';

export const ADVERTISERS = 1000;
/** The pots whose advertised name changes with every advertisement, one of them every 100 ms. */
export const RENAMING_POTS = 10;
/** Every advertiser is seen within this time from the scan start; the renaming pots among them… */
const FILL_MS = 1000;
/** …100 ms apart, then once a second each, so one of them renames itself every 100 ms. */
const RENAME_START_MS = 50;
const RENAME_EVERY_MS = 1000;

function mac(index: number): string {
  const hex = index.toString(16).toUpperCase().padStart(4, '0');
  return `C0:FF:EE:00:${hex.slice(0, 2)}:${hex.slice(2)}`;
}

/** Names as a busy street offers them: phones, watches, TVs, nameless beacons, and the pots. */
function crowd(): { advertisers: SimScenarioAdvertiser[]; renaming: Map<string, number> } {
  const others = ['Phone', 'Watch', 'Buds', 'TV', 'Band', 'Speaker', 'Tag', 'Laptop', null];
  const advertisers: SimScenarioAdvertiser[] = [];
  const renaming = new Map<string, number>();
  for (let i = 0; i < ADVERTISERS; i++) {
    const id = mac(i);
    const isPot = i % 10 === 0;
    const potNumber = i / 10;
    const isRenaming = isPot && potNumber < RENAMING_POTS;
    if (isRenaming) renaming.set(id, potNumber);
    const other = others[i % others.length];
    advertisers.push({
      id,
      pot: isPot,
      // Some pots carry their name only in the phone's own record of them.
      platformName: isPot ? (potNumber % 3 === 0 ? `ESP_${i}` : null) : other && `${other} ${i}`,
      advertisedName: isPot
        ? potNumber % 3 === 0
          ? null
          : `ESP32-Pot-${i}`
        : i % 4 === 0
          ? null
          : other && `${other}-${i}`,
      rssi: -40 - (i % 60),
      firstAdvertMs: isRenaming
        ? RENAME_START_MS + 100 * potNumber
        : 1 + Math.floor((i * FILL_MS) / ADVERTISERS),
      intervalMs: isRenaming ? RENAME_EVERY_MS : 700 + (i % 7) * 100,
    });
  }
  return { advertisers, renaming };
}

const mode =
  new URLSearchParams(window.location.search).get('mode') === 'store' ? 'store' : 'screen';
// The web build's platform, with its simulated peers built at once (the app builds them when its
// radio is first used): the benchmark needs the world before the scan.
const simulator = startSimulator(settings);
const platform = { ...createPlatform(settings), ...simulator };
const client = simulator.bleClient;
const { world } = client;
const { advertisers, renaming } = crowd();
world.applyScenario({ advertisers });

const harness: DiscoveryHarness = {
  mode,
  isolated: window.crossOriginIsolated === true,
  deliveries: [],
  scanStartedAt: null,
  scanEndedAt: null,
  startScan: () => client.startScan({ durationMs: bleDefaults.scanDurationMs }),
};
window.__discovery = harness;
// Puts a trace of the page on the page's clock (bench/lib/trace.ts).
performance.mark('varno-discovery');

client.scanning.subscribe((flag) => {
  if (flag && harness.scanStartedAt === null) harness.scanStartedAt = performance.now();
  if (!flag && harness.scanStartedAt !== null && harness.scanEndedAt === null)
    harness.scanEndedAt = performance.now();
});

const renameCounts = new Map<string, number>();
const listed = new Set<string>();

/** The card of a device on the page, read without making the browser lay the page out. */
function cardOf(id: string): Element | null {
  const idTexts = document.querySelectorAll('[data-testid="device-id"]');
  for (let i = 0; i < idTexts.length; i++) {
    if (idTexts[i].textContent === id) return idTexts[i].parentElement;
  }
  return null;
}
const startScan = world.radio.startScan.bind(world.radio);
world.radio.startScan = (onAdvertisement, onError) =>
  startScan((ad: SimAdvertisement) => {
    const before = client.scanResults.value;
    const startedAt = performance.now();
    onAdvertisement(ad);
    const listenedAt = performance.now();
    const after = client.scanResults.value;
    if (after !== before) {
      const potNumber = renaming.get(ad.id);
      const wasKnown = listed.has(ad.id);
      listed.add(ad.id);
      const timing: DeliveryTiming = {
        startedAt,
        listenedAt,
        renderedAt: NaN,
        settledAt: NaN,
        size: after.length,
        renamedTo: potNumber !== undefined && wasKnown ? ad.advertisedName : null,
        onPage: null,
        shown: null,
      };
      harness.deliveries.push(timing);
      queueMicrotask(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          timing.renderedAt = performance.now();
          void document.body.getBoundingClientRect().height;
          timing.settledAt = performance.now();
          channel.port1.close();
          if (mode === 'screen' && timing.renamedTo !== null) {
            const card = cardOf(ad.id);
            timing.onPage = card !== null;
            timing.shown = card ? card.textContent!.includes(timing.renamedTo) : null;
          }
        };
        channel.port2.postMessage(0);
      });
    }
    // The next advertisement of a renaming pot carries a new name, so it is news for the client.
    const potNumber = renaming.get(ad.id);
    if (potNumber !== undefined) {
      const count = (renameCounts.get(ad.id) ?? 0) + 1;
      renameCounts.set(ad.id, count);
      world.radio.updateAdvertiser(ad.id, {
        advertisedName: `ESP32-Pot-${potNumber * 10}-r${count}`,
      });
    }
  }, onError);

let stored: readonly BleScanResult[] = [];
if (mode === 'store') {
  client.scanResults.subscribe((list) => {
    stored = list;
  });
}

function StoreOnly() {
  return <View testID="store-only" style={{ flex: 1 }} />;
}

function DiscoveryHarnessApp() {
  if (mode === 'store') return <StoreOnly />;
  return <AppShell platform={platform} start={{ name: RouteNames.bleWifi }} />;
}

registerRootComponent(DiscoveryHarnessApp);

/** The stored list, for a check from the benchmark that the baseline really received it. */
export const storedCount = () => stored.length;
(window as unknown as { __storedCount: () => number }).__storedCount = storedCount;
