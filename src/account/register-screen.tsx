/*
 * Gathers a name, email, optional phone and password, and creates an account through the session's
 * register call. What is typed stays in local state until handleRegister checks the required
 * fields, trims them and hands them to the registrar write. On success the route is replaced by
 * the one afterSignIn picks; on failure a message appears through errorDisplay and the form keeps
 * its contents. The password rules run on each render and gate both ways of submitting, the button
 * and the keyboard's submit key.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';

import { ONE_AT_A_TIME, useWrite } from '@/src/backend/queries/write';
import { validatePassword } from '@/src/feedback/password';
import { useErrorHandler } from '@/src/feedback/use-error-handler';
import { useAuth } from '@/src/session/auth-provider';
import {
  BRAND_PURPLE,
  BRAND_TINT,
  DANGER_RED,
  HEADER_GRADIENT,
  SHADOW,
  TEXT_MUTED,
  WHITE,
} from '@/src/ui/colors';
import { SafeLinearGradient } from '@/src/ui/safe-linear-gradient';

import { EmailField } from './email-field';
import { afterSignIn, registerFailureText, returnPath } from './outcome';
import { PasswordField } from './password-field';
import { PrivacyNotice } from './privacy-notice';

export function RegisterScreen() {
  const router = useRouter();
  // The raw route parameter goes straight through returnPath, so the rest of the screen handles
  // only that function's result.
  const volver = returnPath(useLocalSearchParams<{ volver?: string }>().volver);
  const { register } = useAuth();
  const { showError, errorDisplay } = useErrorHandler();
  const [nombre, setNombre] = useState('');
  const [email, setEmail] = useState('');
  const [telefono, setTelefono] = useState('');
  const [password, setPassword] = useState('');
  // The fields travel as one object because run takes a single value before its callbacks; here
  // they are spread into register's positional order: name, email, password, phone.
  const registrar = useWrite(
    (fields: { nombre: string; email: string; password: string; telefono?: string }) =>
      register(fields.nombre, fields.email, fields.password, fields.telefono),
    { lock: ONE_AT_A_TIME },
  );
  const loading = registrar.busy;
  // The password is trimmed neither here nor on sending, so the text that was checked is exactly
  // the text that gets registered.
  const passwordCheck = validatePassword(password);

  const handleRegister = async () => {
    // The button's disabled state depends on the password and the busy flag alone, so an empty
    // name or email gets this far and is answered with a message, with nothing sent.
    if (!nombre || !email || !password) {
      showError('Por favor completa los campos obligatorios');
      return;
    }
    // The phone is optional: "   " trims to '' and is then sent as undefined, so register receives
    // no phone instead of an empty one.
    const phone = telefono.trim();
    await registrar.run(
      { nombre: nombre.trim(), email: email.trim(), password, telefono: phone || undefined },
      {
        // Replacing, not pushing, keeps the finished form out of the back history.
        onSuccess: (user) => router.replace(afterSignIn(user, volver)),
        onError: (error) => {
          // The session's failures carry only a Spanish message, never the request.
          console.error('Error en handleRegister:', (error as Error)?.message);
          // No field is cleared here, so the user can correct one value and submit again.
          showError(registerFailureText(error));
        },
      },
    );
  };

  // Opened from outside the app (a web address), there is nothing to go back to.
  const goToLogin = () => {
    // Going back returns to the screen already underneath instead of stacking another login over
    // this one.
    if (router.canGoBack()) router.back();
    else router.replace('/(auth)/login');
  };

  // With "handled", a tap on a button works while the keyboard is open instead of just closing it.
  // An empty password shows the neutral hint, not the rule errors, so an untouched form has no red
  // text. errorDisplay sits outside the ScrollView and so does not scroll away with the card.
  return (
    <SafeLinearGradient colors={HEADER_GRADIENT} style={styles.fill}>
      <KeyboardAvoidingView behavior="height" style={styles.fill}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.card}>
            <Text variant="headlineMedium" style={styles.heading}>
              Crear Cuenta
            </Text>
            <Text variant="bodyLarge" style={styles.subtitle}>
              Regístrate para participar en sorteos
            </Text>
            <TextInput
              mode="outlined"
              label="Nombre completo"
              accessibilityLabel="Nombre completo"
              value={nombre}
              onChangeText={setNombre}
              autoCapitalize="words"
              autoComplete="name"
              activeOutlineColor={BRAND_PURPLE}
              style={styles.field}
            />
            <EmailField value={email} onChangeText={setEmail} style={styles.field} />
            <TextInput
              mode="outlined"
              label="Teléfono (opcional)"
              accessibilityLabel="Teléfono (opcional)"
              value={telefono}
              onChangeText={setTelefono}
              keyboardType="phone-pad"
              autoComplete="tel"
              activeOutlineColor={BRAND_PURPLE}
              style={styles.field}
            />
            <PasswordField
              value={password}
              onChangeText={setPassword}
              autoComplete="new-password"
              onSubmitEditing={loading || !passwordCheck.valid ? undefined : handleRegister}
              style={styles.field}
            />
            {password === '' ? (
              <View style={styles.hint}>
                <Text variant="bodySmall" style={styles.hintText}>
                  Mínimo 6 caracteres
                </Text>
              </View>
            ) : (
              passwordCheck.errors.map((rule) => (
                <Text key={rule} variant="bodySmall" style={styles.rule}>
                  {`• ${rule}`}
                </Text>
              ))
            )}
            <Button
              mode="contained"
              buttonColor={BRAND_PURPLE}
              onPress={handleRegister}
              loading={loading}
              disabled={loading || !passwordCheck.valid}
              style={styles.button}
              contentStyle={styles.buttonContent}
            >
              Registrarse
            </Button>
            <PrivacyNotice />
            <Button mode="text" textColor={BRAND_PURPLE} onPress={goToLogin}>
              ¿Ya tienes cuenta? Inicia sesión
            </Button>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
      {errorDisplay}
    </SafeLinearGradient>
  );
}

/**
 * flexGrow lets the card centre vertically when it fits and scroll when it is taller than the
 * window; maxWidth stops it stretching on wide screens.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', padding: 20 },
  card: {
    backgroundColor: WHITE,
    borderRadius: 16,
    padding: 24,
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
    elevation: 4,
    shadowColor: SHADOW,
    shadowOpacity: 0.1,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
  },
  heading: { color: BRAND_PURPLE, fontWeight: 'bold', textAlign: 'center' },
  subtitle: { color: TEXT_MUTED, textAlign: 'center', marginTop: 4, marginBottom: 20 },
  field: { marginBottom: 12, backgroundColor: WHITE },
  hint: { backgroundColor: BRAND_TINT, borderRadius: 8, padding: 10, marginBottom: 12 },
  hintText: { color: BRAND_PURPLE },
  rule: { color: DANGER_RED, marginBottom: 12 },
  button: { marginTop: 8, borderRadius: 8 },
  buttonContent: { paddingVertical: 6 },
});
