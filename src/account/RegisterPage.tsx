import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { failureText, isSuccess } from '../api/answers';
import { useAppNavigation } from '../app/useAppNavigation';
import { usePlatform } from '../platform/PlatformContext';
import { useSnack } from '../ui/SnackHost';
import { useIsShown } from '../ui/useIsShown';
import { CodeStepForm } from './CodeStepForm';
import { NewPasswordDialog, type NewPasswordDialogTexts } from './NewPasswordDialog';
import { useCodeCountdown } from './useCodeCountdown';
import { checkPhone, required } from './validators';

const checkCode = required('请输入验证码');

const dialogTexts: NewPasswordDialogTexts = {
  title: '设置您的密码',
  passwordLabel: '新密码',
  confirmLabel: '确认密码',
  tooShort: '密码至少需要6位',
  mismatch: '两次输入的密码不一致',
  confirmAction: '确认注册',
};

/** Creates an account: an SMS code for the number, its verification, then a password. */
export function RegisterPage() {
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
  /** The opening of the set-password dialog on screen, or null; each opening starts empty. */
  const [dialogOpening, setDialogOpening] = useState<number | null>(null);
  const openings = useRef(0);

  const _sendCode = async () => {
    const error = checkPhone(phone);
    setPhoneError(error);
    if (error !== null) return;
    if (!countdown.begin()) return;
    try {
      const answer = await backendApi.postSendCode(phone);
      if (!isShown()) return;
      if (isSuccess(answer)) {
        countdown._startTimer();
      } else {
        showSnack(`发送失败: ${answer.body}`);
        countdown.cancel();
      }
    } catch (e) {
      if (!isShown()) return;
      showSnack(`发送失败: ${failureText(e)}`);
      countdown.cancel();
    }
  };

  const _showSetPasswordDialog = () => {
    openings.current += 1;
    setDialogOpening(openings.current);
  };

  const closeDialog = () => setDialogOpening(null);

  const _verifyCodeAndShowPasswordDialog = async () => {
    const errors = { phone: checkPhone(phone), code: checkCode(code) };
    setPhoneError(errors.phone);
    setCodeError(errors.code);
    if (errors.phone !== null || errors.code !== null) return;
    if (loading.current) return;
    loading.current = true;
    setLoading(true);
    try {
      const answer = await backendApi.postVerifyCode(phone, code);
      if (!isShown()) return;
      if (isSuccess(answer)) _showSetPasswordDialog();
      else showSnack(`验证失败: ${answer.body}`);
    } catch (e) {
      if (isShown()) showSnack(`请求失败: ${failureText(e)}`);
    } finally {
      loading.current = false;
      if (isShown()) setLoading(false);
    }
  };

  const completeRegistration = async (password: string, isDialogShown: () => boolean) => {
    try {
      const answer = await backendApi.postCompleteRegistration(phone, password);
      if (!isShown() || !isDialogShown()) return;
      closeDialog();
      if (isSuccess(answer)) {
        // The message host outlives this page: the message shows over the login page.
        showSnack('注册成功！请登录');
        navigation.goBack();
      } else {
        showSnack(`注册失败: ${answer.body}`);
      }
    } catch {
      if (isShown()) showSnack('网络请求异常');
    }
  };

  return (
    <>
      <CodeStepForm
        title="注册"
        heading="创建您的新账户"
        onBack={() => navigation.goBack()}
        phone={phone}
        onPhoneChange={setPhone}
        phoneError={phoneError}
        phoneKeyboard="default"
        code={code}
        onCodeChange={setCode}
        codeError={codeError}
        codeKeyboard="default"
        codeButtonLabel={countdown.label}
        codeButtonDisabled={countdown._isCountingDown}
        codeButtonHeight={58}
        onCodePress={() => void _sendCode()}
        isLoading={_isLoading}
        onNextPress={() => void _verifyCodeAndShowPasswordDialog()}
        testID="register-page"
        footer={
          <View style={styles.loginLine}>
            <Text style={styles.loginText}>已有账户? </Text>
            <Button mode="text" compact onPress={() => navigation.goBack()}>
              去登录
            </Button>
          </View>
        }
      />
      {dialogOpening !== null && (
        <NewPasswordDialog
          key={dialogOpening}
          texts={dialogTexts}
          onCancel={closeDialog}
          onConfirm={(password, isDialogShown) =>
            void completeRegistration(password, isDialogShown)
          }
          testID="set-password-dialog"
        />
      )}
    </>
  );
}

const styles = StyleSheet.create({
  loginLine: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    marginTop: 16,
  },
  loginText: { color: '#757575' },
});
