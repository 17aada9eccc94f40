// The one sign-in screen for students and teachers: the student sign-in first, the teacher sign-in second.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppNavigation } from '../../navigation_types';
import { type HomeRoute, signInStoredUser } from '../../restore_session';
import { ApiService } from '../../services/api_service';
import { AppTextField } from '../../ui/text_field';
import { texts } from '../../ui/texts';
import { colors, fonts, radii, spacing, typeSizes } from '../../ui/theme';
import { showToast } from '../../ui/toast';

type FieldErrors = { username?: string; password?: string };

/** Validators test the text as typed, untrimmed: a name of spaces passes and is sent as the empty text. */
function validate(username: string, password: string): FieldErrors {
  return {
    username: username === '' ? texts.login.usernameRequired : undefined,
    password: password === '' ? texts.login.passwordRequired : undefined,
  };
}

/** The sign-in screen; it takes no arguments. */
export function LoginScreen() {
  const navigation = useAppNavigation();
  const [apiService] = useState(() => new ApiService());
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<FieldErrors>({});
  const [isLoading, setIsLoading] = useState(false);
  const mounted = useRef(true);
  // The fields as they stand now, for reads after an await ("read afresh from the fields").
  const fields = useRef({ username, password });
  useEffect(() => {
    fields.current = { username, password };
  }, [username, password]);

  const openHome = useCallback(
    (route: HomeRoute) => {
      if (!mounted.current) return;
      if (route.name === 'Main') navigation.replace('Main', route.params);
      else navigation.replace('Teacher', route.params);
    },
    [navigation],
  );

  useEffect(() => {
    mounted.current = true;
    // One more silent attempt with the stored sign-in, for a start whose own restore failed.
    void (async function _restoreSession() {
      const home = await signInStoredUser(apiService, {
        isShown: () => mounted.current,
        onSignInStart: () => setIsLoading(true),
      });
      if (home) openHome(home);
      if (mounted.current) setIsLoading(false);
    })();
    return () => {
      mounted.current = false;
    };
  }, [apiService, openHome]);

  const _login = async () => {
    const found = validate(username, password);
    setErrors(found);
    if (found.username !== undefined || found.password !== undefined) return;
    setIsLoading(true);
    const studentResult = await apiService.login(username.trim(), password.trim());
    if (mounted.current) setIsLoading(false);
    if (studentResult.success) {
      openHome({ name: 'Main', params: { student: studentResult.student } });
      return;
    }
    const current = fields.current;
    const teacherResult = await apiService.teacherLogin(current.username.trim(), current.password.trim());
    if (teacherResult.success) {
      openHome({ name: 'Teacher', params: { teacher: teacherResult.teacher } });
      return;
    }
    if (mounted.current) {
      showToast(studentResult.error ?? teacherResult.error ?? texts.login.fallbackError, 'long');
    }
  };

  return (
    <SafeAreaView style={styles.page}>
      <View style={styles.column}>
        <MaterialIcons name="school" size={96} color={colors.deepBlue} style={styles.icon} />
        <Text style={styles.heading} accessibilityRole="header">
          {texts.login.heading}
        </Text>
        <AppTextField
          label={texts.login.usernameLabel}
          value={username}
          onChangeText={setUsername}
          error={errors.username}
          icon="person"
          accentColor={colors.deepBlue}
          testID="username"
        />
        <AppTextField
          label={texts.login.passwordLabel}
          value={password}
          onChangeText={setPassword}
          error={errors.password}
          icon="lock"
          secureTextEntry
          accentColor={colors.deepBlue}
          testID="password"
        />
        <Button
          mode="contained"
          onPress={() => void _login()}
          disabled={isLoading}
          buttonColor={colors.deepBlue}
          textColor={colors.white}
          style={[styles.button, isLoading && styles.buttonBusy]}
          contentStyle={styles.buttonContent}
          labelStyle={styles.buttonLabel}
          accessibilityLabel={texts.login.submit}
          accessibilityState={{ disabled: isLoading, busy: isLoading }}
        >
          {isLoading ? <ActivityIndicator color={colors.white} size={20} /> : texts.login.submit}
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
    fontFamily: fonts.app,
    fontWeight: 'bold',
    fontSize: typeSizes.heading + 4,
    marginBottom: spacing.lg,
  },
  button: { borderRadius: radii.sm, marginTop: spacing.sm },
  buttonBusy: { backgroundColor: colors.deepBlue },
  buttonContent: { height: 52 },
  buttonLabel: { fontFamily: fonts.app, fontSize: typeSizes.subtitle },
});
