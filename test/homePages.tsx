import { fireEvent, screen } from '@testing-library/react-native';

import type { BackendApi } from '../src/api/BackendApi';
import { SensorData } from '../src/api/SensorData';
import { nextFrame } from './async';
import type { TestPlatformSeed } from './createTestPlatform';
import { createFakeBackend } from './fakeBackend';
import { renderWithProviders } from './renderWithProviders';

export const HOME_USER = { id: 7, phone: '13800138000' } as const;

/**
 * The fake backend of the home's tests: the readings answer at once, a backend with no history
 * and no alerts, and the rest waits.
 */
export function homeBackend(answers: Partial<BackendApi> = {}) {
  return createFakeBackend({
    getSensorData: async () => new SensorData(21.5, 40, 80, 300),
    getSensorHistory: async () => null,
    getAlerts: async () => [],
    ...answers,
  });
}

/**
 * Opens the signed-in home, as the login page does, and lets its stores load and its first
 * frame pass (the pots and alerts are asked for after it).
 */
export async function openHome(seed: TestPlatformSeed = {}, backend: BackendApi = homeBackend()) {
  const opened = renderWithProviders({
    seed,
    backend,
    start: { name: '/home', params: { ...HOME_USER } },
  });
  await nextFrame();
  return opened;
}

/** Taps a tab of the home's bottom bar. */
export function tapTab(key: 'plant' | 'mine') {
  fireEvent.press(screen.getByTestId(`tab-${key}`));
}
