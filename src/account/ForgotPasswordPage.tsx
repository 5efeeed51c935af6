/*
 * Recovers an account in two stages: a phone and SMS code form, then a dialog for the new
 * password. `useCodeStep` holds the form's fields, errors, countdown and requests, and this page
 * supplies the checks, backend calls and texts. The dialog opens once the code has been verified,
 * and its confirmation posts the reset with the phone from the same step. A successful reset
 * leaves the page, a refused one returns to the form, and a request that throws leaves the dialog
 * open for another try.
 */
import { useState } from 'react';
import { Keyboard } from 'react-native';

import { isSuccess } from '../api/answers';
import { useAppNavigation } from '../navigation/useAppNavigation';
import { usePlatform } from '../platform/PlatformContext';
import { useSnack } from '../ui/SnackHost';
import { useIsShown } from '../ui/useIsShown';
import { CodeStepForm } from './CodeStepForm';
import { NewPasswordDialog, type NewPasswordDialogTexts } from './NewPasswordDialog';
import { useCodeStep, windowArgs, type CodeStepTexts } from './useCodeStep';
import { checkRecoveryPhone, required } from './validators';

/** Every request of this page gives up waiting after 15 seconds. */
export const RECOVERY_TIME_LIMIT_MS = 15000;
const MESSAGE_MS = 2000;
const withTimeLimit = { timeLimit: RECOVERY_TIME_LIMIT_MS };

const checkCode = required('必填');

const dialogTexts: NewPasswordDialogTexts = {
  title: '设置新密码',
  passwordLabel: '新密码 (至少6位)',
  confirmLabel: '确认新密码',
  tooShort: '密码太短',
  mismatch: '两次输入不一致',
  confirmAction: '确认修改',
};

/**
 * Accepts anything that can be thrown. The null test is needed because `typeof null` is also
 * 'object'; a thrown string, or an error without `isTimeout === true`, counts as an ordinary
 * failure.
 */
function isTimeout(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { isTimeout?: unknown }).isTimeout === true;
}

const texts: CodeStepTexts = {
  sendRefused: (answer) => `发送失败: 状态码 ${answer.statusCode}`,
  sendFailed: (e) => (isTimeout(e) ? '请求超时，请检查网络' : '发送异常，请稍后重试'),
  verifyRefused: (answer) => `验证失败: ${answer.body}`,
  // Takes no argument, so a time-out while verifying reads like a lost connection; only sending
  // tells the two apart.
  verifyFailed: () => '请求失败，请检查网络',
};

/** Sets a new password for an account after its SMS code has been verified. */
export function ForgotPasswordPage() {
  const { backendApi } = usePlatform();
  const navigation = useAppNavigation();
  const showSnack = useSnack();
  const isShown = useIsShown();

  // Asks at the time of the message rather than of the request, since an answer can arrive after
  // the user has left.
  const _showMessage = (text: string) => {
    if (isShown()) showSnack(text, { durationMs: MESSAGE_MS });
  };

  const step = useCodeStep({
    checkPhone: checkRecoveryPhone,
    checkCode,
    sendCode: (phone) => backendApi.postSendCode(phone.trim(), withTimeLimit),
    verifyCode: (phone, code) =>
      backendApi.postVerifyCode(phone.trim(), code.trim(), withTimeLimit),
    texts,
    showMessage: _showMessage,
    beforeEachStep: () => Keyboard.dismiss(),
  });
  const { phone, countdown, _sendCode, _isLoading } = step;
  // The dialog's opening, or null while it is closed; each opening is a new dialog, so its
  // fields start empty.
  const [dialogOpening, setDialogOpening] = useState<number | null>(null);
  // The next opening starts from null again and gets (null ?? 0) + 1 = 1. Reusing key 1 is
  // harmless, because the earlier dialog was unmounted in between.
  const closeDialog = () => setDialogOpening(null);

  /** Opens the password dialog after a successful verification. */
  const _showResetPasswordDialog = () => setDialogOpening((opening) => (opening ?? 0) + 1);

  const _verifyCodeAndShowResetPasswordDialog = async () => {
    if (await step.checkAndVerifyCode()) _showResetPasswordDialog();
  };

  const resetPassword = async (password: string, isDialogShown: () => boolean) => {
    try {
      // Spreading undefined adds nothing, so when `windowArgs` yields no first element the request
      // carries the time limit alone.
      const answer = await backendApi.postResetPassword(phone, password, {
        ...withTimeLimit,
        ...windowArgs(step.windowToken())[0],
      });
      // After a cancel the answer is dropped here. Going on would close whichever dialog is open
      // by then, or leave the page under the user.
      if (!isDialogShown()) return;
      closeDialog();
      if (isSuccess(answer)) {
        // The message host outlives this page: the message shows over the login page.
        _showMessage('密码重置成功！请登录');
        // Comes after the message, because `_showMessage` drops its text once the page is no
        // longer shown.
        navigation.goBack();
      } else {
        _showMessage(`重置失败: ${answer.body}`);
      }
    } catch {
      if (isDialogShown()) _showMessage('网络请求异常');
    }
  };

  return (
    <>
      <CodeStepForm
        title="找回密码"
        heading="找回您的账户密码"
        onBack={() => navigation.goBack()}
        phone={phone}
        onPhoneChange={step.setPhone}
        phoneError={step.phoneError}
        phoneKeyboard="phone-pad"
        code={step.code}
        onCodeChange={step.setCode}
        codeError={step.codeError}
        codeKeyboard="number-pad"
        codeButtonLabel={countdown.label}
        codeButtonDisabled={countdown._isCountingDown}
        codeButtonHeight={56}
        onCodePress={() => void _sendCode()}
        isLoading={_isLoading}
        onNextPress={() => void _verifyCodeAndShowResetPasswordDialog()}
        testID="forgot-password-page"
      />
      {dialogOpening !== null && (
        <NewPasswordDialog
          key={dialogOpening}
          texts={dialogTexts}
          onCancel={closeDialog}
          onConfirm={(password, isDialogShown) => void resetPassword(password, isDialogShown)}
          testID="reset-password-dialog"
        />
      )}
    </>
  );
}
