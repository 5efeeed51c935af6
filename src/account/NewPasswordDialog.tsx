import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, HelperText, Portal, TextInput } from 'react-native-paper';

import { colors, radius, space, tapContent } from '../ui/theme';
import { useIsShown } from '../ui/useIsShown';
import { minLength } from './validators';

export interface NewPasswordDialogTexts {
  title: string;
  passwordLabel: string;
  confirmLabel: string;
  tooShort: string;
  mismatch: string;
  confirmAction: string;
}

export interface NewPasswordDialogProps {
  texts: NewPasswordDialogTexts;
  onCancel: () => void;
  /**
   * Runs once both fields pass their checks, once per tap. `isDialogShown` stays true until this
   * dialog closes, so a late answer can tell that its dialog is gone.
   */
  onConfirm: (password: string, isDialogShown: () => boolean) => void;
  testID?: string;
}

/**
 * The dialog in which a new password is chosen, twice. Each opening is a new instance (the page
 * mounts it when it opens), so its texts start empty and are dropped when it closes. A tap outside
 * does not close it; the back key counts as "取消".
 */
export function NewPasswordDialog({ texts, onCancel, onConfirm, testID }: NewPasswordDialogProps) {
  const isDialogShown = useIsShown();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [errors, setErrors] = useState<{ password: string | null; confirmation: string | null }>({
    password: null,
    confirmation: null,
  });

  const confirm = () => {
    const next = {
      password: minLength(texts.tooShort)(password),
      confirmation: confirmation === password ? null : texts.mismatch,
    };
    setErrors(next);
    if (next.password !== null || next.confirmation !== null) return;
    onConfirm(password, isDialogShown);
  };

  return (
    <Portal>
      <Dialog
        visible
        dismissable={false}
        dismissableBackButton
        onDismiss={onCancel}
        style={styles.dialog}
        testID={testID}
      >
        <Dialog.Title>{texts.title}</Dialog.Title>
        <Dialog.Content>
          <TextInput
            mode="outlined"
            label={texts.passwordLabel}
            accessibilityLabel={texts.passwordLabel}
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            error={errors.password !== null}
            style={styles.input}
            testID="new-password"
          />
          {errors.password !== null && (
            <HelperText type="error" visible>
              {errors.password}
            </HelperText>
          )}
          <TextInput
            mode="outlined"
            label={texts.confirmLabel}
            accessibilityLabel={texts.confirmLabel}
            value={confirmation}
            onChangeText={setConfirmation}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            error={errors.confirmation !== null}
            style={[styles.input, styles.second]}
            testID="confirm-password"
          />
          {errors.confirmation !== null && (
            <HelperText type="error" visible>
              {errors.confirmation}
            </HelperText>
          )}
        </Dialog.Content>
        <Dialog.Actions>
          <Button contentStyle={tapContent} onPress={onCancel}>
            取消
          </Button>
          <Button contentStyle={tapContent} onPress={confirm}>
            {texts.confirmAction}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: colors.surface, borderRadius: radius.lg },
  input: { backgroundColor: colors.surface },
  second: { marginTop: space.md },
});
