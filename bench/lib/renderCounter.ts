// What re-renders: a stand-in for the React developer tools' hook, installed before the page's
// scripts, that walks every committed tree the way those tools do. A component counts as
// rendered when its function ran in that commit (React's PerformedWork flag); a host element
// counts when it received new props. Subtrees React left untouched are skipped. Names are only
// readable in an unminified build.

export interface RenderCounts {
  commits: number;
  /** Name → how often it rendered while counting was on. */
  counts: Record<string, number>;
}

export const renderCounterScript = `(() => {
  const PERFORMED_WORK = 1;
  const state = { counting: false, commits: 0, counts: {} };
  window.__renders = state;
  const nameOf = (fiber) => {
    const type = fiber.type;
    if (typeof type === 'string') return '<' + type + '>';
    if (!type) return null;
    if (typeof type === 'function') return type.displayName || type.name || '(anonymous)';
    if (type.render) return type.displayName || type.render.displayName || type.render.name || 'ForwardRef';
    if (type.type) return type.displayName || type.type.displayName || type.type.name || 'Memo';
    return null;
  };
  const walk = (next, prev) => {
    const name = nameOf(next);
    if (name !== null) {
      const isHost = typeof next.type === 'string';
      const rendered = prev === null || (isHost ? next.memoizedProps !== prev.memoizedProps : (next.flags & PERFORMED_WORK) !== 0);
      if (rendered) state.counts[name] = (state.counts[name] || 0) + 1;
    }
    if (prev !== null && next.child === prev.child) return;
    for (let child = next.child; child; child = child.sibling) walk(child, child.alternate);
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject(renderer) { this.renderers.set(1, renderer); return 1; },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot(_id, root) {
      if (!state.counting) return;
      state.commits += 1;
      const current = root.current;
      if (current.child) walk(current.child, current.alternate ? current.alternate.child : null);
    },
  };
})();`;
