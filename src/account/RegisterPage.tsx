/*
 * Runs the sign-up in two stages. useCodeStep holds the phone, the code, their errors and the
 * countdown, and CodeStepForm draws them; once the code is verified, the page mounts
 * NewPasswordDialog over the form. The dialog hands back a checked password, which is sent
 * together with the phone still held by the step. Whatever arrives late is measured against two
 * flags, one for the page and one for the dialog, before it may change anything.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { failureText, isSuccess } from '../api/answers';
import { useAppNavigation } from '../navigation/useAppNavigation';
import { usePlatform } from '../platform/PlatformContext';
import { useSnack } from '../ui/SnackHost';
import { colors, space, tapContent } from '../ui/theme';
import { useIsShown } from '../ui/useIsShown';
import { CodeStepForm } from './CodeStepForm';
import { NewPasswordDialog, type NewPasswordDialogTexts } from './NewPasswordDialog';
import { useCodeStep, windowArgs, type CodeStepTexts } from './useCodeStep';
import { checkPhone, required } from './validators';

/**
 * Built once at module level, so the check stays the same function across renders.
 */
const checkCode = required('请输入验证码');

/**
 * "Refused" texts belong to calls that were answered and show the raw body; "failed" texts belong
 * to calls that threw and show the error's text.
 */
const texts: CodeStepTexts = {
  sendRefused: (answer) => `发送失败: ${answer.body}`,
  sendFailed: (e) => `发送失败: ${failureText(e)}`,
  verifyRefused: (answer) => `验证失败: ${answer.body}`,
  verifyFailed: (e) => `请求失败: ${failureText(e)}`,
};

/**
 * The 6 in tooShort is wording only: minLength receives the message, not the number, so a new
 * limit means changing both places.
 */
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
  const step = useCodeStep({
    checkPhone,
    checkCode,
    // Passes the phone alone, with no options for the call.
    sendCode: (phone) => backendApi.postSendCode(phone),
    verifyCode: (phone, code) => backendApi.postVerifyCode(phone, code),
    texts,
    showMessage: showSnack,
  });
  const { phone, countdown, _sendCode, _isLoading } = step;
  // The dialog's opening, or null while it is closed; each opening is a new dialog, so its
  // fields start empty.
  const [dialogOpening, setDialogOpening] = useState<number | null>(null);
  // Going back to null unmounts the dialog, which discards the typed passwords and makes its
  // isDialogShown answer false.
  const closeDialog = () => setDialogOpening(null);

  /** Opens the password dialog after a successful verification. */
  const _showSetPasswordDialog = () => setDialogOpening((opening) => (opening ?? 0) + 1);

  // checkAndVerifyCode reports its own errors, in the fields or as a snack, so a negative result
  // needs nothing more here.
  const _verifyCodeAndShowPasswordDialog = async () => {
    if (await step.checkAndVerifyCode()) _showSetPasswordDialog();
  };

  const completeRegistration = async (password: string, isDialogShown: () => boolean) => {
    try {
      // The password goes out exactly as typed.
      const answer = await backendApi.postCompleteRegistration(
        phone,
        password,
        ...windowArgs(step.windowToken()),
      );
      // Needed after the await: the user may have left the page or cancelled the dialog meanwhile.
      // Without it a late success would call goBack() on a page the user chose to stay on.
      if (!isShown() || !isDialogShown()) return;
      closeDialog();
      if (isSuccess(answer)) {
        // The message host outlives this page: the message shows over the login page.
        showSnack('注册成功！请登录');
        // Returns to the login page this one was opened from instead of stacking a second one.
        navigation.goBack();
      } else {
        // The dialog is closed by now, but the page stays with its phone and code.
        showSnack(`注册失败: ${answer.body}`);
      }
    } catch {
      // closeDialog() was not reached when the call threw, so an open dialog keeps its texts and
      // the next tap can send them again.
      if (isShown()) showSnack('网络请求异常');
    }
  };

  // The dialog's key is the opening's number. A first opening turns null into 1; opening again
  // without closing in between would give 2, and the changed key makes React build a fresh dialog.
  return (
    <>
      <CodeStepForm
        title="注册"
        heading="创建您的新账户"
        onBack={() => navigation.goBack()}
        phone={phone}
        onPhoneChange={step.setPhone}
        phoneError={step.phoneError}
        phoneKeyboard="default"
        code={step.code}
        onCodeChange={step.setCode}
        codeError={step.codeError}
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
            <Button
              contentStyle={tapContent}
              mode="text"
              compact
              onPress={() => navigation.goBack()}
            >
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
    marginTop: space.lg,
  },
  loginText: { color: colors.textSecondary },
});
