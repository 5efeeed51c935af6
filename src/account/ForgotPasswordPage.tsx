import { useRef, useState } from 'react';
import { Keyboard } from 'react-native';

import { isSuccess } from '../api/answers';
import { useAppNavigation } from '../app/useAppNavigation';
import { usePlatform } from '../platform/PlatformContext';
import { useSnack } from '../ui/SnackHost';
import { useIsShown } from '../ui/useIsShown';
import { CodeStepForm } from './CodeStepForm';
import { NewPasswordDialog, type NewPasswordDialogTexts } from './NewPasswordDialog';
import { useCodeCountdown } from './useCodeCountdown';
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

function isTimeout(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { isTimeout?: unknown }).isTimeout === true;
}

/** Sets a new password for an account after its SMS code has been verified. */
export function ForgotPasswordPage() {
  const { backendApi } = usePlatform();
  const navigation = useAppNavigation();
  const showSnack = useSnack();
  const isShown = useIsShown();
  const countdown = useCodeCountdown();

  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [phoneError, setPhoneError] = useState<string | null>(null);
  const [codeError, setCodeError] = useState<string | null>(null);
  const [_isLoading, setLoading] = useState(false);
  const loading = useRef(false);
  const [dialogOpening, setDialogOpening] = useState<number | null>(null);
  const openings = useRef(0);

  const _showMessage = (text: string) => {
    if (isShown()) showSnack(text, { durationMs: MESSAGE_MS });
  };

  const _sendCode = async () => {
    Keyboard.dismiss();
    const error = checkRecoveryPhone(phone);
    setPhoneError(error);
    if (error !== null) return;
    if (!countdown.begin()) return;
    try {
      const answer = await backendApi.postSendCode(phone.trim(), withTimeLimit);
      if (!isShown()) return;
      if (isSuccess(answer)) {
        countdown._startTimer();
      } else {
        _showMessage(`发送失败: 状态码 ${answer.statusCode}`);
        countdown.cancel();
      }
    } catch (e) {
      if (!isShown()) return;
      _showMessage(isTimeout(e) ? '请求超时，请检查网络' : '发送异常，请稍后重试');
      countdown.cancel();
    }
  };

  const _showResetPasswordDialog = () => {
    openings.current += 1;
    setDialogOpening(openings.current);
  };

  const closeDialog = () => setDialogOpening(null);

  const _verifyCodeAndShowResetPasswordDialog = async () => {
    Keyboard.dismiss();
    const errors = { phone: checkRecoveryPhone(phone), code: checkCode(code) };
    setPhoneError(errors.phone);
    setCodeError(errors.code);
    if (errors.phone !== null || errors.code !== null) return;
    if (loading.current) return;
    loading.current = true;
    setLoading(true);
    try {
      const answer = await backendApi.postVerifyCode(phone.trim(), code.trim(), withTimeLimit);
      if (!isShown()) return;
      if (isSuccess(answer)) _showResetPasswordDialog();
      else _showMessage(`验证失败: ${answer.body}`);
    } catch {
      _showMessage('请求失败，请检查网络');
    } finally {
      loading.current = false;
      if (isShown()) setLoading(false);
    }
  };

  const resetPassword = async (password: string, isDialogShown: () => boolean) => {
    try {
      const answer = await backendApi.postResetPassword(phone, password, withTimeLimit);
      if (!isDialogShown()) return;
      closeDialog();
      if (isSuccess(answer)) {
        // The message host outlives this page: the message shows over the login page.
        _showMessage('密码重置成功！请登录');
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
        onPhoneChange={setPhone}
        phoneError={phoneError}
        phoneKeyboard="phone-pad"
        code={code}
        onCodeChange={setCode}
        codeError={codeError}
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
