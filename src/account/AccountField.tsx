import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps, ReactNode } from 'react';
import {
  StyleSheet,
  View,
  type KeyboardTypeOptions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { colors, radius, space } from '../ui/theme';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** The drawn outline of a field; its floating label sits above it, in the field's top 6. */
export const FIELD_OUTLINE_HEIGHT = 56;
export const FIELD_LABEL_SPACE = 6;
// The outlined input puts 8 of label room above its text box and starts the outline 6 from the top.
const INPUT_HEIGHT = FIELD_OUTLINE_HEIGHT + FIELD_LABEL_SPACE - 8;

export interface AccountFieldProps {
  label: string;
  icon: IconName;
  value: string;
  onChangeText: (text: string) => void;
  /** The message of the last check, shown under the field until the next check. */
  error: string | null;
  secureTextEntry?: boolean;
  keyboardType?: KeyboardTypeOptions;
  /** An adornment at the end of the field, e.g. the eye of a password field. */
  right?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A form field of the account screens: light grey fill, rounded outline, an icon in front. */
export function AccountField({
  label,
  icon,
  value,
  onChangeText,
  error,
  secureTextEntry,
  keyboardType,
  right,
  style,
  testID,
}: AccountFieldProps) {
  return (
    <View style={style}>
      <TextInput
        mode="outlined"
        label={label}
        // The floating label is drawn beside the input; a screen reader needs it on the input.
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        error={error !== null}
        secureTextEntry={secureTextEntry}
        keyboardType={keyboardType}
        autoCapitalize="none"
        autoCorrect={false}
        style={styles.input}
        outlineStyle={styles.outline}
        left={
          <TextInput.Icon
            icon={({ size, color }) => (
              <MaterialIcons name={icon} size={size} color={color} aria-hidden />
            )}
            // A tap on it moves into the field, so it is named after the field.
            accessibilityLabel={label}
          />
        }
        right={right}
        testID={testID}
      />
      {error !== null && (
        <HelperText type="error" visible style={styles.helper}>
          {error}
        </HelperText>
      )}
    </View>
  );
}

/**
 * The eye at the end of a password field: open while the text is hidden, struck through after.
 * A plain element, not a component: the field recognises its adornments by their element type.
 */
export function passwordEye(hidden: boolean, onPress: () => void) {
  return (
    <TextInput.Icon
      icon={({ size, color }) => (
        <MaterialIcons name={hidden ? 'visibility' : 'visibility-off'} size={size} color={color} />
      )}
      onPress={onPress}
      accessibilityLabel={hidden ? '显示密码' : '隐藏密码'}
      testID="password-eye"
    />
  );
}

const styles = StyleSheet.create({
  input: { backgroundColor: colors.fieldFill, height: INPUT_HEIGHT },
  outline: { borderRadius: radius.md },
  helper: { paddingHorizontal: space.md },
});
