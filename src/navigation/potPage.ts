import { StackActions, type NavigationState, type PartialState } from '@react-navigation/native';

import { RouteNames } from './routes';

/**
 * The home's request to show one pot's plant page, as a `/home` parameter (`openPot`). `seq`
 * tells one request from the next, so a second tap on the same pot opens it again.
 */
export interface OpenPotRequest {
  readonly potId: string;
  readonly seq: number;
}

let lastRequest = 0;

/** A new request for the pot's page, told apart from every earlier one of this run. */
export function nextOpenPotRequest(potId: string): OpenPotRequest {
  lastRequest += 1;
  return { potId, seq: lastRequest };
}

/** The request in the home's parameters, if any and well formed. */
export function readOpenPotRequest(params: unknown): OpenPotRequest | null {
  if (typeof params !== 'object' || params === null) return null;
  const request = (params as { openPot?: unknown }).openPot;
  if (typeof request !== 'object' || request === null) return null;
  const { potId, seq } = request as Record<string, unknown>;
  return typeof potId === 'string' && typeof seq === 'number' ? { potId, seq } : null;
}

type RootState = NavigationState | PartialState<NavigationState>;

/**
 * The action that brings the signed-in home to the front (closing the pages above it) with the
 * pot's plant page open; null while there is no home to bring, e.g. during the splash or on the
 * login page, and the caller tries again once the routes change.
 */
export function openPotPageAction(state: RootState | undefined, request: OpenPotRequest) {
  const hasHome = state?.routes.some((route) => route.name === RouteNames.home) ?? false;
  if (!hasHome) return null;
  return StackActions.popTo(RouteNames.home, { openPot: request }, { merge: true });
}
