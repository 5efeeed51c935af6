import { createElement, type ComponentType, type ReactNode } from 'react';

/**
 * Pages whose code the shell fetches on first use, and how a screen asks for one ahead of its
 * opening: the login page while its request is on its way, the splash while it waits. Where the
 * shell registers nothing (the phone, whose bundle holds every page) a preparation does nothing.
 */
const preparations = new Map<string, () => Promise<unknown>>();

/**
 * A page's sample: its first screen's texts in their own styles, which a screen waiting to open
 * the page draws unseen, so that the browser has found and shaped their fonts before the page's
 * first frame (for a page of many new texts that was most of its layout).
 */
const samples = new Map<string, ComponentType>();

/** Pages that a screen about to open them may draw hidden beforehand (see `homeAhead`). */
const drawnAhead = new Set<string>();

export function registerPagePreparation(
  route: string,
  prepare: () => Promise<unknown>,
  sample?: ComponentType,
  options: { drawAhead?: boolean } = {},
): void {
  preparations.set(route, prepare);
  if (sample) samples.set(route, sample);
  if (options.drawAhead) drawnAhead.add(route);
}

/** Whether the route's page may be drawn hidden ahead of its opening (the phone registers none). */
export function rendersAhead(route: string): boolean {
  return drawnAhead.has(route);
}

/** Starts fetching the route's page; a failure is left to the page's opening, which tries again. */
export function preparePage(route: string): void {
  preparations
    .get(route)?.()
    .catch(() => undefined);
}

/** Whether the route has a sample to draw (the phone registers none). */
export function hasPageSample(route: string): boolean {
  return samples.has(route);
}

/** The route's sample, to be drawn unseen; nothing where none is registered. */
export function pageSample(route: string): ReactNode {
  const sample = samples.get(route);
  return sample ? createElement(sample) : null;
}
