import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { Image, KeyboardAvoidingView, ScrollView, StyleSheet } from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';

import { useErrorHandler } from '@/src/feedback/use-error-handler';
import { useAuth } from '@/src/session/auth-provider';
import { homeRouteFor } from '@/src/shell/home-route';
import { BRAND_PURPLE, BRAND_TINT, SIGN_IN_GRADIENT, TEXT_SUBTLE, WHITE } from '@/src/ui/colors';
import { SafeLinearGradient } from '@/src/ui/safe-linear-gradient';

import { CheckboxRow } from './checkbox-row';
import { EmailField } from './email-field';
import { loginFailureText } from './outcome';
import { PasswordField } from './password-field';

export function LoginScreen() {
  const router = useRouter();
  const { login, getSavedCredentials } = useAuth();
  const { showError, errorDisplay } = useErrorHandler();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [remember, setRemember] = useState(false);
  const [loading, setLoading] = useState(false);

  useEffect(() => {
    let shown = true;
    getSavedCredentials()
      .then((saved) => {
        if (!shown || !saved) return;
        setEmail(saved.email);
        setPassword(saved.password);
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
    setLoading(true);
    try {
      const user = await login(email, password, remember);
      router.replace(homeRouteFor(user));
    } catch (error) {
      showError(loginFailureText(error));
    } finally {
      setLoading(false);
    }
  };

  return (
    <SafeLinearGradient colors={SIGN_IN_GRADIENT} style={styles.fill}>
      <KeyboardAvoidingView behavior="height" style={styles.fill}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <IconButton
            icon="home"
            mode="contained"
            size={22}
            iconColor={BRAND_PURPLE}
            containerColor={BRAND_TINT}
            accessibilityLabel="Continuar como invitado"
            onPress={() => router.replace('/(tabs)/home')}
            style={styles.guest}
          />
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
          <Button
            mode="text"
            textColor={BRAND_PURPLE}
            onPress={() => router.push('/(auth)/register')}
          >
            ¿No tienes cuenta? Regístrate
          </Button>
        </ScrollView>
      </KeyboardAvoidingView>
      {errorDisplay}
    </SafeLinearGradient>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1, padding: 24, paddingTop: 8 },
  guest: { alignSelf: 'flex-end', margin: 0 },
  // Shrinks with the window (narrow phones, 200 % zoom on web) instead of running off it.
  // At most 280 by 280, so the form starts above the fold on a phone.
  logo: { width: '100%', maxWidth: 280, maxHeight: 280, aspectRatio: 1, alignSelf: 'center' },
  heading: { color: BRAND_PURPLE, fontWeight: 'bold', textAlign: 'center' },
  subtitle: { color: TEXT_SUBTLE, textAlign: 'center', marginTop: 4, marginBottom: 24 },
  field: { marginBottom: 12, backgroundColor: WHITE },
  button: { marginTop: 16, borderRadius: 8 },
  buttonContent: { paddingVertical: 6 },
});
