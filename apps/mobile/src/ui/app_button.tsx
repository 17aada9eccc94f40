// The app's filled button, drawn from React Native's own parts with the look of Material 3's contained button (as
// react-native-paper draws it), for the screens whose code must not wait for Paper: the sign-in screen and the
// pages shown while a screen's code comes.
import type { ReactNode, Ref } from 'react';
import {
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';

import { tintMotion } from '../platform/web_styles';
import { startTextAlign } from '../platform/text_align';
import { useScaledTextStyle } from './app_text';
import { fonts, withOpacity } from './theme';

export interface AppButtonProps {
  onPress: () => void;
  /** The label, or what stands in its place (a busy indicator). */
  children: ReactNode;
  /** The button's name for screen readers, where `children` is not its text. */
  accessibilityLabel?: string;
  disabled?: boolean;
  /** A sign-in or save under way: screen readers hear that the button is busy. */
  busy?: boolean;
  buttonColor: string;
  textColor: string;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  testID?: string;
  ref?: Ref<View>;
}

/**
 * A filled button whose label follows the user's text size; hovering and pressing tint it with its text colour.
 * Disabled (while busy) it keeps its colour.
 */
export function AppButton({
  onPress,
  children,
  accessibilityLabel,
  disabled = false,
  busy,
  buttonColor,
  textColor,
  style,
  contentStyle,
  labelStyle,
  testID,
  ref,
}: AppButtonProps) {
  const label = useScaledTextStyle([styles.label, { color: textColor }, labelStyle]);
  // The tint's corners follow the button's, which its style may round otherwise.
  const { borderRadius = DEFAULT_RADIUS } = StyleSheet.flatten(style) ?? {};
  return (
    <View style={[styles.container, { backgroundColor: buttonColor }, style]}>
      <Pressable
        ref={ref}
        role="button"
        accessibilityLabel={accessibilityLabel}
        aria-busy={busy}
        disabled={disabled}
        onPress={onPress}
        testID={testID}
        style={({ hovered, pressed }: { hovered?: boolean; pressed: boolean }) => [
          styles.touchable,
          tintMotion,
          { borderRadius },
          !disabled &&
            (pressed || hovered) && { backgroundColor: withOpacity(textColor, pressed ? 0.12 : 0.06) },
          disabled && styles.disabled,
        ]}
      >
        <View style={[styles.content, contentStyle]}>
          <Text style={label} numberOfLines={1}>
            {children}
          </Text>
        </View>
      </Pressable>
    </View>
  );
}

/** Material 3's fully rounded corners for a button of the usual height. */
const DEFAULT_RADIUS = 20;

const styles = StyleSheet.create({
  container: { minWidth: 64, borderRadius: DEFAULT_RADIUS },
  touchable: { overflow: 'hidden', cursor: 'pointer' },
  disabled: { cursor: 'auto' },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  label: {
    fontFamily: fonts.app,
    fontSize: 14,
    lineHeight: 20,
    fontWeight: '500',
    letterSpacing: 0.1,
    marginVertical: 10,
    marginHorizontal: 24,
    textAlign: startTextAlign,
  },
});
