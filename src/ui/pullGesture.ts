/** How far a pull must travel, in pixels, before letting go starts a refresh. */
export const PULL_TRIGGER_PX = 70;
/** Movement below this is a tap or jitter, not yet a pull or a scroll. */
export const PULL_SLOP_PX = 6;

type Phase =
  | { kind: 'idle' }
  | { kind: 'pressed'; startY: number }
  | { kind: 'pulling'; startY: number; distance: number };

/**
 * The pull-down gesture of a scrolling column, apart from any event source: a press that starts
 * while the column is at its top and moves down becomes a pull; letting go after
 * `PULL_TRIGGER_PX` asks for a refresh. A press that first moves up, or starts while the column
 * is scrolled, is an ordinary scroll and is left alone.
 */
export class PullGesture {
  private phase: Phase = { kind: 'idle' };

  /** Whether the current press has become a pull (the page should not also scroll or select). */
  get isPulling(): boolean {
    return this.phase.kind === 'pulling';
  }

  /** The distance pulled so far, 0 when not pulling. */
  get distance(): number {
    return this.phase.kind === 'pulling' ? this.phase.distance : 0;
  }

  press(y: number, scrollTop: number, isRefreshing: boolean): void {
    this.phase =
      scrollTop <= 0 && !isRefreshing ? { kind: 'pressed', startY: y } : { kind: 'idle' };
  }

  /** Returns the distance pulled so far (0 when this press is not a pull). */
  move(y: number, scrollTop: number): number {
    const phase = this.phase;
    if (phase.kind === 'idle') return 0;
    const dy = y - phase.startY;
    if (phase.kind === 'pressed') {
      if (scrollTop > 0 || dy < -PULL_SLOP_PX) {
        this.phase = { kind: 'idle' };
        return 0;
      }
      if (dy <= PULL_SLOP_PX) return 0;
    }
    const distance = Math.max(0, dy);
    this.phase = { kind: 'pulling', startY: phase.startY, distance };
    return distance;
  }

  /** Ends the press; true when it was a pull long enough to start a refresh. */
  release(): boolean {
    const triggered = this.phase.kind === 'pulling' && this.phase.distance >= PULL_TRIGGER_PX;
    this.phase = { kind: 'idle' };
    return triggered;
  }

  cancel(): void {
    this.phase = { kind: 'idle' };
  }
}
