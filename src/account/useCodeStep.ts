import { useRef, useState } from 'react';

import { isSuccess, tokenMember } from '../api/answers';
import type { ApiAnswer, CallOptions } from '../api/ApiAnswer';
import { useIsShown } from '../ui/useIsShown';
import { useCodeCountdown, type CodeCountdown } from './useCodeCountdown';
import type { Check } from './validators';

/** What a code page says when a request is refused (`…Refused`) or fails (`…Failed`). */
export interface CodeStepTexts {
  sendRefused(answer: ApiAnswer): string;
  sendFailed(error: unknown): string;
  verifyRefused(answer: ApiAnswer): string;
  verifyFailed(error: unknown): string;
}

export interface CodeStepOptions {
  checkPhone: Check;
  checkCode: Check;
  /** The page's own requests: it decides the trimming and the time limit. */
  sendCode(phone: string): Promise<ApiAnswer>;
  verifyCode(phone: string, code: string): Promise<ApiAnswer>;
  texts: CodeStepTexts;
  /** Shows a message; only called while the page is shown. */
  showMessage(text: string): void;
  /** Runs first on each button press (the recovery page hides the keyboard). */
  beforeEachStep?(): void;
}

/**
 * The trailing options argument that sends a verified window's token: none at all when the
 * backend handed none out, so that the request is the bare protocol's.
 */
export const windowArgs = (token: string | undefined): [] | [CallOptions] =>
  token === undefined ? [] : [{ bearer: token }];

export interface CodeStep {
  phone: string;
  setPhone(text: string): void;
  code: string;
  setCode(text: string): void;
  phoneError: string | null;
  codeError: string | null;
  countdown: CodeCountdown;
  /** The code button: checks the number, then asks for a code and starts the countdown. */
  _sendCode(): Promise<void>;
  /** A verification is under way: "下一步" shows its spinner and ignores presses. */
  _isLoading: boolean;
  /**
   * "下一步" up to the dialog: checks both fields and verifies the code, saying why not in a
   * message. True when the code was accepted and the page is still shown: the page then opens
   * its password dialog.
   */
  checkAndVerifyCode(): Promise<boolean>;
  /**
   * The token of the verified window that the last accepted verification handed out, if the
   * backend offered one: registration or reset sends it, so that only whoever verified the code
   * can use the window. Kept in memory only, for the life of the page.
   */
  windowToken(): string | undefined;
}

/**
 * The first step shared by registration and recovery: a phone number, an SMS code for it with
 * the code button's countdown, and its verification. The page keeps its texts, checks, trimming
 * and time limits, its password dialog, and what happens once the dialog's password is confirmed.
 */
export function useCodeStep(options: CodeStepOptions): CodeStep {
  const isShown = useIsShown();
  const countdown = useCodeCountdown();

  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [phoneError, setPhoneError] = useState<string | null>(null);
  const [codeError, setCodeError] = useState<string | null>(null);
  const [_isLoading, setLoading] = useState(false);
  // A second press that lands before the re-render reads this, not the state.
  const loading = useRef(false);
  const windowToken = useRef<string | undefined>(undefined);

  const { texts, showMessage } = options;

  const _sendCode = async () => {
    options.beforeEachStep?.();
    const error = options.checkPhone(phone);
    setPhoneError(error);
    if (error !== null) return;
    if (!countdown.begin()) return;
    try {
      const answer = await options.sendCode(phone);
      if (!isShown()) return;
      if (isSuccess(answer)) {
        countdown._startTimer();
      } else {
        showMessage(texts.sendRefused(answer));
        countdown.cancel();
      }
    } catch (e) {
      if (!isShown()) return;
      showMessage(texts.sendFailed(e));
      countdown.cancel();
    }
  };

  const checkAndVerifyCode = async (): Promise<boolean> => {
    options.beforeEachStep?.();
    const errors = { phone: options.checkPhone(phone), code: options.checkCode(code) };
    setPhoneError(errors.phone);
    setCodeError(errors.code);
    if (errors.phone !== null || errors.code !== null) return false;
    if (loading.current) return false;
    loading.current = true;
    setLoading(true);
    try {
      const answer = await options.verifyCode(phone, code);
      if (!isShown()) return false;
      if (isSuccess(answer)) {
        windowToken.current = tokenMember(answer.body, 'window_token');
        return true;
      }
      showMessage(texts.verifyRefused(answer));
    } catch (e) {
      if (isShown()) showMessage(texts.verifyFailed(e));
    } finally {
      loading.current = false;
      if (isShown()) setLoading(false);
    }
    return false;
  };

  return {
    phone,
    setPhone,
    code,
    setCode,
    phoneError,
    codeError,
    countdown,
    _sendCode,
    _isLoading,
    checkAndVerifyCode,
    windowToken: () => windowToken.current,
  };
}
