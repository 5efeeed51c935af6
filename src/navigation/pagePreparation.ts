/**
 * Pages whose code the shell fetches on first use, and how a screen asks for one ahead of its
 * opening: the login page while its request is on its way, the splash while it waits. Where the
 * shell registers nothing (the phone, whose bundle holds every page) a preparation does nothing.
 */
const preparations = new Map<string, () => Promise<unknown>>();

export function registerPagePreparation(route: string, prepare: () => Promise<unknown>): void {
  preparations.set(route, prepare);
}

/** Starts fetching the route's page; a failure is left to the page's opening, which tries again. */
export function preparePage(route: string): void {
  preparations
    .get(route)?.()
    .catch(() => undefined);
}
