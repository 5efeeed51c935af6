/** A wait in words for a refusal: seconds under two minutes, whole minutes (rounded up) above. */
export function waitText(seconds: number): string {
  const whole = Math.max(1, Math.ceil(seconds));
  return whole < 120 ? `${whole}秒` : `${Math.ceil(whole / 60)}分钟`;
}
