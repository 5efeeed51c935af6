import { useCallback, useEffect, useRef, useState } from 'react';

import { useIsShown } from '../ui/useIsShown';

export const COUNTDOWN_SECONDS = 60;
const TICK_MS = 1000;

export interface CodeCountdown {
  /** A code was requested: the code button is disabled and shows the countdown. */
  _isCountingDown: boolean;
  /** The number on the code button; back to 60 whenever a countdown ends. */
  _countdown: number;
  /** What the code button reads. */
  label: string;
  /**
   * Marks a code request as under way; false (and nothing changes) when one already is, so a
   * double tap that lands before the button re-renders disabled cannot send twice.
   */
  begin(): boolean;
  /** The request failed or was refused: the button is usable again at once, still at 60. */
  cancel(): void;
  /** Starts the 1-second ticks after a successful request, stopping any that already run. */
  _startTimer(): void;
}

/**
 * The countdown of a code button. The label reads 60 from the tap until the first tick, one
 * second after the answer, then 59 down to 0; one tick after 0 the button is usable again, 61
 * seconds after the answer. The timer is released when the screen closes.
 */
export function useCodeCountdown(): CodeCountdown {
  const isShown = useIsShown();
  const [_isCountingDown, setCountingDown] = useState(false);
  const [_countdown, setCountdown] = useState(COUNTDOWN_SECONDS);
  // The ticks and a quick second tap read these, not the values of the last render.
  const counting = useRef(false);
  const remaining = useRef(COUNTDOWN_SECONDS);
  const _timer = useRef<ReturnType<typeof setInterval> | null>(null);

  const stopTimer = useCallback(() => {
    if (_timer.current !== null) {
      clearInterval(_timer.current);
      _timer.current = null;
    }
  }, []);

  useEffect(() => stopTimer, [stopTimer]);

  const setCounting = useCallback((value: boolean) => {
    counting.current = value;
    setCountingDown(value);
  }, []);

  const begin = useCallback(() => {
    if (counting.current) return false;
    setCounting(true);
    return true;
  }, [setCounting]);

  const cancel = useCallback(() => setCounting(false), [setCounting]);

  const _startTimer = useCallback(() => {
    stopTimer();
    _timer.current = setInterval(() => {
      if (!isShown()) {
        stopTimer();
        return;
      }
      if (remaining.current !== 0) {
        remaining.current -= 1;
        setCountdown(remaining.current);
        return;
      }
      stopTimer();
      setCounting(false);
      remaining.current = COUNTDOWN_SECONDS;
      setCountdown(COUNTDOWN_SECONDS);
    }, TICK_MS);
  }, [isShown, setCounting, stopTimer]);

  return {
    _isCountingDown,
    _countdown,
    label: _isCountingDown ? `${_countdown} s` : '获取验证码',
    begin,
    cancel,
    _startTimer,
  };
}
