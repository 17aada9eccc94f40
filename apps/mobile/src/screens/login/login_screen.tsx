// The one sign-in screen for students and teachers: the student sign-in first, the teacher sign-in second.
import { useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { INPUT_LIMITS } from '../../services/input_limits';
import { useButtonState } from '../../platform/button_state';
import { takeTypedValue } from '../../platform/drawn_sign_in';
import { Spinner } from '../../ui/spinner';
import { AppTextField } from '../../ui/text_field';
import { texts } from '../../ui/texts';
import { AppText, useScaledTextStyle } from '../../ui/app_text';
import { colors, radii, spacing, typeSizes } from '../../ui/theme';
import { type OpenHome, type PreloadHome, useLogin } from './use_login';
import { AppIcon } from '../../ui/app_icon';

/** Test ids of the fields, by which the page's drawing of this screen hands over what was typed into it. */
export const LOGIN_FIELDS = { username: 'username', password: 'password' } as const;

/**
 * The sign-in screen; `preloadHome` fetches the code of the home screen a sign-in opens, and `openHome` opens
 * it in the sign-in screen's place.
 */
export function LoginScreen(props: { preloadHome: PreloadHome; openHome: OpenHome }) {
  const buttonLabel = useScaledTextStyle(styles.buttonLabel);
  const { username, setUsername, password, setPassword, errors, isLoading, _login } = useLogin(props);
  const submitRef = useRef<View>(null);
  useButtonState(submitRef, { busy: isLoading });
  // Before the paint that follows the takeover of the page's drawing, which emptied the fields.
  useLayoutEffect(() => {
    const typed = {
      username: takeTypedValue(LOGIN_FIELDS.username),
      password: takeTypedValue(LOGIN_FIELDS.password),
    };
    if (typed.username) setUsername(typed.username);
    if (typed.password) setPassword(typed.password);
  }, [setUsername, setPassword]);

  return (
    <SafeAreaView style={styles.page} role="main">
      <View style={styles.column}>
        <AppIcon name="school" size={96} color={colors.deepBlue} style={styles.icon} aria-hidden />
        <AppText variant="heading" style={styles.heading} accessibilityRole="header" aria-level={1}>
          {texts.login.heading}
        </AppText>
        <AppTextField
          label={texts.login.usernameLabel}
          value={username}
          onChangeText={setUsername}
          error={errors.username}
          icon="person"
          autoComplete="username"
          verbatim
          maxLength={INPUT_LIMITS.credential}
          onSubmitEditing={() => void _login()}
          accentColor={colors.deepBlue}
          testID={LOGIN_FIELDS.username}
        />
        <AppTextField
          label={texts.login.passwordLabel}
          value={password}
          onChangeText={setPassword}
          error={errors.password}
          icon="lock"
          secureTextEntry
          autoComplete="current-password"
          verbatim
          maxLength={INPUT_LIMITS.credential}
          onSubmitEditing={() => void _login()}
          accentColor={colors.deepBlue}
          testID={LOGIN_FIELDS.password}
        />
        <Button
          mode="contained"
          onPress={() => void _login()}
          disabled={isLoading}
          buttonColor={colors.deepBlue}
          textColor={colors.white}
          style={[styles.button, isLoading && styles.buttonBusy]}
          contentStyle={styles.buttonContent}
          labelStyle={buttonLabel}
          accessibilityLabel={texts.login.submit}
          ref={submitRef}
        >
          {isLoading ? <Spinner color={colors.white} size={20} aria-hidden /> : texts.login.submit}
        </Button>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  column: { flex: 1, justifyContent: 'center', paddingHorizontal: spacing.xl, gap: spacing.lg },
  icon: { alignSelf: 'center' },
  heading: {
    alignSelf: 'center',
    color: colors.deepBlue,
    fontSize: typeSizes.heading + 4,
    marginBottom: spacing.lg,
  },
  button: { borderRadius: radii.sm, marginTop: spacing.sm },
  buttonBusy: { backgroundColor: colors.deepBlue },
  buttonContent: { minHeight: 52 },
  buttonLabel: { fontSize: typeSizes.subtitle, lineHeight: typeSizes.subtitle * 1.5 },
});
