// The one sign-in screen for students and teachers: the student sign-in first, the teacher sign-in second.
import { useLayoutEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { INPUT_LIMITS } from '../../services/input_limits';
import { takeTypedValue } from '../../platform/drawn_sign_in';
import { AppButton } from '../../ui/app_button';
import { Spinner } from '../../ui/spinner';
import { AppTextField } from '../../ui/text_field';
import { texts } from '../../ui/texts';
import { AppText } from '../../ui/app_text';
import { colors, radii, spacing, typeSizes } from '../../ui/theme';
import { type OpenHome, type PreloadHome, useLogin } from './use_login';
import { AppIcon } from '../../ui/app_icon';

/** Test ids of the fields, by which the page's drawing of this screen hands over what was typed into it. */
export const LOGIN_FIELDS = { username: 'username', password: 'password' } as const;

/**
 * The sign-in screen; `prepareHome` readies the home screens while the form is filled, `preloadHome` fetches
 * the code of the home screen a sign-in opens, and `openHome` opens it in the sign-in screen's place.
 */
export function LoginScreen(props: {
  preloadHome: PreloadHome;
  prepareHome: () => void;
  openHome: OpenHome;
}) {
  const { username, setUsername, password, setPassword, errors, isLoading, _login } = useLogin(props);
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
        <AppButton
          onPress={() => void _login()}
          disabled={isLoading}
          busy={isLoading}
          buttonColor={colors.deepBlue}
          textColor={colors.white}
          style={styles.button}
          contentStyle={styles.buttonContent}
          labelStyle={styles.buttonLabel}
          accessibilityLabel={texts.login.submit}
        >
          {isLoading ? <Spinner color={colors.white} size={20} aria-hidden /> : texts.login.submit}
        </AppButton>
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
  buttonContent: { minHeight: 52 },
  buttonLabel: { fontSize: typeSizes.subtitle, lineHeight: typeSizes.subtitle * 1.5 },
});
