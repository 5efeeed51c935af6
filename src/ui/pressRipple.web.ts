import type { GestureResponderEvent } from 'react-native';

// The browser's form of pressRipple.ts: the same spans, sizes and transitions as the component
// library's touchables add on a press, so a plain pressable looks the same when pressed.

const MARK = 'data-press-ripple';

/** Adds an ink circle that grows from where the press began (the centre for a key). */
export function startRipple(event: GestureResponderEvent, color: string): void {
  const button = event.currentTarget as unknown as HTMLElement;
  if (!(button instanceof HTMLElement)) return;
  const computed = window.getComputedStyle(button);
  const bounds = button.getBoundingClientRect();
  const native = event.nativeEvent as unknown as {
    touches?: object[];
    changedTouches?: object[];
  };
  const touch = native.touches?.[0] ?? native.changedTouches?.[0];
  const { locationX, locationY } = (touch ?? {}) as { locationX?: number; locationY?: number };
  const page = event as unknown as { pageX?: number; pageY?: number };
  const x = touch ? (locationX ?? page.pageX ?? 0) : bounds.width / 2;
  const y = touch ? (locationY ?? page.pageY ?? 0) : bounds.height / 2;
  // Twice the longer side, so a press at one end still reaches the other.
  const size = Math.max(bounds.width, bounds.height) * 2;

  const container = document.createElement('span');
  container.setAttribute(MARK, '');
  Object.assign(container.style, {
    position: 'absolute',
    pointerEvents: 'none',
    top: '0',
    left: '0',
    right: '0',
    bottom: '0',
    borderTopLeftRadius: computed.borderTopLeftRadius,
    borderTopRightRadius: computed.borderTopRightRadius,
    borderBottomRightRadius: computed.borderBottomRightRadius,
    borderBottomLeftRadius: computed.borderBottomLeftRadius,
    overflow: 'hidden',
  });
  const ripple = document.createElement('span');
  Object.assign(ripple.style, {
    position: 'absolute',
    pointerEvents: 'none',
    backgroundColor: color,
    borderRadius: '50%',
    transitionProperty: 'transform opacity',
    transitionDuration: `${Math.min(size * 1.5, 350)}ms`,
    transitionTimingFunction: 'linear',
    transformOrigin: 'center',
    transform: 'translate3d(-50%, -50%, 0) scale3d(0.1, 0.1, 0.1)',
    opacity: '0.5',
    left: `${x}px`,
    top: `${y}px`,
    width: `${size}px`,
    height: `${size}px`,
  });
  container.appendChild(ripple);
  button.appendChild(container);
  // The end state is set two frames on, once the start state has been drawn: else no transition.
  requestAnimationFrame(() =>
    requestAnimationFrame(() =>
      Object.assign(ripple.style, {
        transform: 'translate3d(-50%, -50%, 0) scale3d(1, 1, 1)',
        opacity: '1',
      }),
    ),
  );
}

/** Fades out the circles of the press that ended and removes them once faded. */
export function endRipples(event: GestureResponderEvent): void {
  // A key's release is heard on the document: then every circle on the page fades.
  const target = event.currentTarget as unknown as ParentNode | null;
  if (typeof target?.querySelectorAll !== 'function') return;
  const containers = target.querySelectorAll<HTMLElement>(`[${MARK}]`);
  requestAnimationFrame(() =>
    requestAnimationFrame(() =>
      containers.forEach((container) => {
        const ripple = container.firstChild as HTMLElement | null;
        if (ripple) Object.assign(ripple.style, { transitionDuration: '250ms', opacity: '0' });
        setTimeout(() => container.remove(), 500);
      }),
    ),
  );
}
