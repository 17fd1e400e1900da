/*
 * Signs the user in with e-mail and password and then moves to the raffle they came from or to
 * their role's start. Three things feed the screen when it opens: the volver parameter, the
 * session's inactivity flag and any saved credentials, which fill the form once they are read. The
 * button and the keyboard's submit both go through handleLogin, which checks the fields and runs
 * the login as a tracked write whose busy flag blocks both. The forgotten-password dialog sits
 * beside the form and starts from the e-mail typed here.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { Image, KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { ONE_AT_A_TIME, useWrite } from '@/src/backend/queries/write';
import { useErrorHandler } from '@/src/feedback/use-error-handler';
import { useAuth } from '@/src/session/auth-provider';
import { BRAND_PURPLE, BRAND_TINT, SIGN_IN_GRADIENT, TEXT_SUBTLE, WHITE } from '@/src/ui/colors';
import { SafeLinearGradient } from '@/src/ui/safe-linear-gradient';

import { CheckboxRow } from './checkbox-row';
import { EmailField } from './email-field';
import { ForgotPasswordDialog } from './forgot-password-dialog';
import { afterSignIn, loginFailureText, returnPath } from './outcome';
import { PasswordField } from './password-field';

export const INACTIVITY_NOTICE = 'Tu sesión se cerró por inactividad.';

export function LoginScreen() {
  const router = useRouter();
  // The parameter comes from the URL, so it goes through returnPath first: "/sorteo/7" is kept,
  // while "/home", a missing value or a repeated parameter (an array) gives undefined.
  const volver = returnPath(useLocalSearchParams<{ volver?: string }>().volver);
  const { login, getSavedCredentials, endedByInactivity, clearEndedByInactivity } = useAuth();
  // Read once: the notice stays on this screen even after the flag is cleared.
  const [inactivityNotice] = useState(endedByInactivity);
  const [forgotOpen, setForgotOpen] = useState(false);
  useEffect(() => {
    // Clears the shared flag once it has been copied above, so a later visit to this screen does
    // not show the notice again.
    if (endedByInactivity) clearEndedByInactivity();
  }, [endedByInactivity, clearEndedByInactivity]);
  const { showError, errorDisplay } = useErrorHandler();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [remember, setRemember] = useState(false);
  // The fields travel as the argument of run, so the login uses the values as they stood when it
  // was sent, whatever is typed afterwards.
  const entrar = useWrite(
    (fields: { email: string; password: string; remember: boolean }) =>
      login(fields.email, fields.password, fields.remember),
    { lock: ONE_AT_A_TIME },
  );
  // Besides the spinner, this takes the submit handler off the password field, so the keyboard
  // cannot start a second login that the disabled button would refuse.
  const loading = entrar.busy;

  useEffect(() => {
    // The cleanup turns this off, so a read that ends after the screen is gone, or after the
    // effect has started again, changes nothing.
    let shown = true;
    // A failed read is ignored: saved credentials are a convenience, and the form simply stays
    // empty for typing. The effect runs again if getSavedCredentials changes identity, which would
    // put the saved pair over typed text, so that function needs to stay stable.
    getSavedCredentials()
      .then((saved) => {
        if (!shown || !saved) return;
        setEmail(saved.email);
        setPassword(saved.password);
        // Saved credentials exist, so the box starts ticked; otherwise the next login would be
        // sent with remember as false.
        setRemember(true);
      })
      .catch(() => undefined);
    return () => {
      shown = false;
    };
  }, [getSavedCredentials]);

  const handleLogin = async () => {
    // Only empty counts as missing: spaces may be part of a password.
    if (!email || !password) {
      showError('Por favor completa todos los campos');
      return;
    }
    // The e-mail and password go out exactly as typed, with no trimming.
    await entrar.run(
      { email, password, remember },
      {
        // Replaces this screen, so going back does not lead to the sign-in form again. With volver
        // as "/sorteo/7" a participant lands on that raffle, while an administrator goes to the
        // role's start whatever volver says.
        onSuccess: (user) => router.replace(afterSignIn(user, volver)),
        // A message without technical keywords is shown as it is; a technical one is swapped for a
        // readable text. The form keeps its contents for another try.
        onError: (error) => showError(loginFailureText(error)),
      },
    );
  };

  // The tap setting on the scroll view lets a button react to the first tap while the keyboard is
  // open; without it that tap would only close the keyboard. The registration button hands volver
  // on, so the way back to the raffle survives the change of screen.
  return (
    <SafeLinearGradient colors={SIGN_IN_GRADIENT} style={styles.fill}>
      <KeyboardAvoidingView behavior="height" style={styles.fill}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.column}>
            <Button
              icon="home"
              mode="contained-tonal"
              buttonColor={BRAND_TINT}
              textColor={BRAND_PURPLE}
              onPress={() => router.replace('/(tabs)/home')}
              style={styles.guest}
              // The icon's glyph is not part of the name a screen reader says.
              accessibilityLabel="Entrar como invitado"
            >
              Entrar como invitado
            </Button>
            {inactivityNotice ? (
              <View style={styles.notice} accessibilityRole="alert">
                <Text variant="bodyMedium" style={styles.noticeText}>
                  {INACTIVITY_NOTICE}
                </Text>
              </View>
            ) : null}
            <Image
              source={require('@/assets/logo.png')}
              style={styles.logo}
              resizeMode="contain"
              accessibilityIgnoresInvertColors
              // The name "Rifanto" follows as text; the logo would only repeat it.
              aria-hidden
            />
            <Text variant="displaySmall" style={styles.heading}>
              Rifanto
            </Text>
            <Text variant="titleMedium" style={styles.subtitle}>
              Inicia sesión para continuar
            </Text>
            <EmailField value={email} onChangeText={setEmail} style={styles.field} />
            <PasswordField
              value={password}
              onChangeText={setPassword}
              onSubmitEditing={loading ? undefined : handleLogin}
              style={styles.field}
            />
            <CheckboxRow
              label="Recordar mis datos"
              checked={remember}
              onToggle={() => setRemember((on) => !on)}
              color={BRAND_PURPLE}
            />
            <Button
              mode="contained"
              buttonColor={BRAND_PURPLE}
              onPress={handleLogin}
              loading={loading}
              disabled={loading}
              style={styles.button}
              contentStyle={styles.buttonContent}
            >
              Iniciar Sesión
            </Button>
            <Button mode="text" textColor={BRAND_PURPLE} onPress={() => setForgotOpen(true)}>
              ¿Olvidaste tu contraseña?
            </Button>
            <Button
              mode="text"
              textColor={BRAND_PURPLE}
              onPress={() =>
                router.push(
                  volver
                    ? { pathname: '/(auth)/register', params: { volver } }
                    : '/(auth)/register',
                )
              }
            >
              ¿No tienes cuenta? Regístrate
            </Button>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
      <ForgotPasswordDialog
        visible={forgotOpen}
        initialEmail={email}
        onClose={() => setForgotOpen(false)}
      />
      {errorDisplay}
    </SafeLinearGradient>
  );
}

/**
 * The 24 of padding on both sides comes off before the column's limit: a 600-wide window leaves
 * 552 and the column stops at 480, while a 360-wide one gives a column of 312. flexGrow lets the
 * content fill a tall window and still scroll in a short one.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1, padding: 24, paddingTop: 8 },
  // One centred column on a wide window, as the registration card.
  column: { width: '100%', maxWidth: 480, alignSelf: 'center' },
  guest: { alignSelf: 'flex-end', marginTop: 8, maxWidth: '100%' },
  notice: { backgroundColor: BRAND_TINT, borderRadius: 8, padding: 12, marginTop: 12 },
  noticeText: { color: BRAND_PURPLE, textAlign: 'center', fontWeight: 'bold' },
  // Shrinks with the window (narrow phones, 200 % zoom on web) instead of running off it.
  // At most 280 by 280, so the form starts above the fold on a phone.
  logo: { width: '100%', maxWidth: 280, maxHeight: 280, aspectRatio: 1, alignSelf: 'center' },
  heading: { color: BRAND_PURPLE, fontWeight: 'bold', textAlign: 'center' },
  subtitle: { color: TEXT_SUBTLE, textAlign: 'center', marginTop: 4, marginBottom: 24 },
  field: { marginBottom: 12, backgroundColor: WHITE },
  button: { marginTop: 16, borderRadius: 8 },
  buttonContent: { paddingVertical: 6 },
});
