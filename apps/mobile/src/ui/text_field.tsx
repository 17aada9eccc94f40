// The app's one text field: Paper's outlined field laid out right to left, with its validator message below.
import { type ComponentProps, type Ref, useId } from 'react';
import { type TextInput as NativeTextInput, StyleSheet, Text, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { useScaledTextStyle } from './app_text';
import { mirrorPartStyle, mirrorWrapperStyle } from '../platform/mirror';
import { startTextAlign } from '../platform/text_align';
import { colors } from './theme';
import { AppIcon, type AppIconName } from './app_icon';

type IconName = AppIconName;

export interface AppTextFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /** The validator's message; shown under the field while present. */
  error?: string;
  /** A Material icon name shown at the start of the field. */
  icon?: IconName;
  placeholder?: string;
  secureTextEntry?: boolean;
  multiline?: boolean;
  numberOfLines?: number;
  keyboardType?: ComponentProps<typeof TextInput>['keyboardType'];
  /** What the field holds, for the platform's autofill ('username', 'current-password'). */
  autoComplete?: ComponentProps<typeof TextInput>['autoComplete'];
  /** The longest text the field takes, in UTF-16 units. */
  maxLength?: number;
  /** What is typed is sent as it stands (user names, passwords): no capitalising, correcting or spell-checking. */
  verbatim?: boolean;
  /** Enter on a single-line field (the keyboard's action key on a phone). */
  onSubmitEditing?: () => void;
  testID?: string;
  accentColor?: string;
  /** For focusing the field from outside (a dialog's first field). */
  ref?: Ref<NativeTextInput>;
}

/**
 * An outlined text field with an optional start icon and an error line. The message is tied to the field
 * (invalid, described by it) and announced when it appears; the icon is a picture, not a control.
 */
export function AppTextField({
  label,
  error,
  icon,
  multiline,
  numberOfLines,
  accentColor,
  verbatim = false,
  ...rest
}: AppTextFieldProps) {
  const errorId = `${useId()}-error`;
  const inputStyle = useScaledTextStyle(styles.input);
  const invalid = error !== undefined;
  return (
    <View style={styles.container}>
      <View style={mirrorWrapperStyle}>
        <TextInput
          mode="outlined"
          label={<Text style={[styles.label, mirrorPartStyle]}>{label}</Text>}
          accessibilityLabel={label}
          left={
            icon ? (
              <TextInput.Icon
                // Drawn from the Material icon set the app already loads, not Paper's default community set.
                icon={({ size, color }) => <AppIcon name={icon} size={size} color={color} aria-hidden />}
                style={mirrorPartStyle}
                // A tap on it still puts the caret in the field; the keyboard and screen readers skip it.
                focusable={false}
                tabIndex={-1}
                aria-hidden
              />
            ) : undefined
          }
          error={invalid}
          aria-invalid={invalid}
          aria-describedby={invalid ? errorId : undefined}
          multiline={multiline}
          numberOfLines={numberOfLines}
          activeOutlineColor={accentColor}
          style={inputStyle}
          {...(verbatim && VERBATIM)}
          contentStyle={[styles.content, mirrorPartStyle]}
          {...rest}
        />
      </View>
      {error !== undefined && (
        <HelperText type="error" visible style={styles.error} nativeID={errorId} role="alert">
          {error}
        </HelperText>
      )}
    </View>
  );
}

/** A phone keyboard's helpers would turn "ali" into "Ali", which then is another user name. */
const VERBATIM = { autoCapitalize: 'none', autoCorrect: false, spellCheck: false } as const;

const styles = StyleSheet.create({
  container: { alignSelf: 'stretch' },
  // Paper's own size for the field's text and label, given here so that it follows the text size.
  input: { backgroundColor: colors.white, fontSize: 16 },
  content: { textAlign: startTextAlign },
  // Aligned as in a left-to-right field: the mirrorPartStyle wrapper carries it to the right.
  label: { display: 'flex', textAlign: 'left' },
  error: { textAlign: startTextAlign },
});
