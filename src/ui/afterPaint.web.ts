/**
 * The browser's form of `afterPaint` (see afterPaint.ts): the task after the frame is a posted
 * message, which the browser runs in the order it was posted, where a zero timeout may be run
 * ahead of tasks that were queued before it (or be clamped to 4 ms when timeouts nest).
 */
export function afterPaint(run: () => void): () => void {
  let cancelled = false;
  let channel: MessageChannel | undefined;
  const frame = requestAnimationFrame(() => {
    channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel?.port1.close();
      if (!cancelled) run();
    };
    channel.port2.postMessage(null);
  });
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
    channel?.port1.close();
  };
}
