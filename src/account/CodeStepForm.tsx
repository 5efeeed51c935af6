/*
 * Draws the page and keeps no state of its own: the caller supplies the values, errors and flags,
 * and edits and taps go back through callbacks. Each AccountField shows its own error text, so
 * handing it a message is enough to mark it. The code button is placed by arithmetic on the
 * outline measures that AccountField exports, so changing those moves the button too.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type KeyboardTypeOptions } from 'react-native';
import { ActivityIndicator, Appbar, Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BackAction } from '../ui/BackAction';
import { BarTitle } from '../ui/BarTitle';
import { colors, fontSize, growingBar, palette, radius, space } from '../ui/theme';
import { AccountField, FIELD_LABEL_SPACE, FIELD_OUTLINE_HEIGHT } from './AccountField';

export interface CodeStepFormProps {
  title: string;
  heading: string;
  onBack: () => void;
  phone: string;
  onPhoneChange: (text: string) => void;
  /**
   * Null means no error. An empty string would still mark the field, because AccountField compares
   * with null.
   */
  phoneError: string | null;
  phoneKeyboard: KeyboardTypeOptions;
  code: string;
  onCodeChange: (text: string) => void;
  codeError: string | null;
  codeKeyboard: KeyboardTypeOptions;
  codeButtonLabel: string;
  /**
   * Separate from isLoading, which has no effect on the code button; a caller that wants both
   * buttons blocked must set both.
   */
  codeButtonDisabled: boolean;
  /**
   * Sets the button's content height and its top margin together. A height of 48 gives 6 + (56 -
   * 48) / 2 = 10 above the button, and 56 gives 6, level with the top of the outline.
   */
  codeButtonHeight: number;
  /**
   * The scroll view lets buttons handle taps while the keyboard is open, so this fires on the
   * first tap and the keyboard stays up unless the caller dismisses it.
   */
  onCodePress: () => void;
  /**
   * Disables the next button and swaps its label for a spinner; both fields stay editable.
   */
  isLoading: boolean;
  onNextPress: () => void;
  /** Whatever follows the "下一步" button (the registration page's link to the login page). */
  footer?: ReactNode;
  testID?: string;
}

/**
 * What the registration and recovery pages show: a white app bar with a back arrow, a heading,
 * the phone field, the code field with its code button, and "下一步".
 */
export function CodeStepForm(props: CodeStepFormProps) {
  // The bottom inset is added to the scroll padding, so the footer can be scrolled clear of the
  // system's bottom bar.
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page} testID={props.testID}>
      <Appbar.Header style={[styles.appBar, growingBar]} elevated={false} mode="small">
        <BackAction onPress={props.onBack} />
        <Appbar.Content title={<BarTitle text={props.title} />} />
      </Appbar.Header>
      <ScrollView
        contentContainerStyle={[styles.column, { paddingBottom: space.xl + insets.bottom }]}
        keyboardShouldPersistTaps="handled"
      >
        <Text style={styles.heading}>{props.heading}</Text>
        <AccountField
          label="手机号"
          icon="phone"
          value={props.phone}
          onChangeText={props.onPhoneChange}
          error={props.phoneError}
          keyboardType={props.phoneKeyboard}
          style={styles.field}
          testID="phone-input"
        />
        <View style={styles.codeRow}>
          <AccountField
            label="验证码"
            icon="security"
            value={props.code}
            onChangeText={props.onCodeChange}
            error={props.codeError}
            keyboardType={props.codeKeyboard}
            style={styles.codeField}
            testID="code-input"
          />
          <Button
            mode="outlined"
            onPress={props.onCodePress}
            disabled={props.codeButtonDisabled}
            contentStyle={{ height: props.codeButtonHeight }}
            // Centred on the field's outline, whatever the button's own height.
            style={[
              styles.codeButton,
              {
                marginTop: FIELD_LABEL_SPACE + (FIELD_OUTLINE_HEIGHT - props.codeButtonHeight) / 2,
              },
            ]}
            labelStyle={styles.codeLabel}
            testID="code-button"
          >
            {props.codeButtonLabel}
          </Button>
        </View>
        <Button
          mode="contained"
          onPress={props.onNextPress}
          disabled={props.isLoading}
          style={styles.nextButton}
          contentStyle={styles.nextContent}
          labelStyle={styles.nextLabel}
          textColor={colors.onDark}
          testID="next-button"
        >
          {props.isLoading ? (
            <ActivityIndicator size={20} color={colors.onDark} testID="next-spinner" />
          ) : (
            '下一步'
          )}
        </Button>
        {props.footer}
      </ScrollView>
    </View>
  );
}

/**
 * The code row aligns its children to the top because an error under the code field makes the row
 * taller; centring would then pull the button off the outline. The minimum width of 112 keeps the
 * button from shrinking when its label becomes shorter.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  appBar: { backgroundColor: colors.surface },
  column: { paddingHorizontal: space.xl, paddingTop: space.lg },
  heading: { fontSize: 26, fontWeight: 'bold', color: colors.text, marginBottom: space.xxl },
  field: { marginBottom: space.lg },
  codeRow: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: space.lg },
  codeField: { flex: 1, marginRight: space.md },
  codeButton: { borderRadius: radius.md, minWidth: 112 },
  codeLabel: { fontSize: fontSize.body, marginHorizontal: space.md },
  nextButton: { borderRadius: radius.md, backgroundColor: palette.black, marginTop: space.lg },
  nextContent: { height: 50 },
  nextLabel: { fontSize: fontSize.title },
});
