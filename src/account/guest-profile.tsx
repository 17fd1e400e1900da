/*
 * Draws a fixed guest card with two buttons, one to the sign-in screen and one to registration. It
 * holds no state and reads no session, so whoever renders it decides that the visitor is a guest.
 */
import { useRouter } from 'expo-router';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Avatar, Button, Card, Text } from 'react-native-paper';

import {
  BRAND_PURPLE,
  HEADER_GRADIENT,
  SCREEN_BACKGROUND,
  TEXT_MUTED,
  TEXT_STRONG,
  WHITE,
} from '@/src/ui/colors';
import { SafeLinearGradient } from '@/src/ui/safe-linear-gradient';

/** The profile tab while nobody is signed in: what an account gives, and the way to one. */
export function GuestProfile() {
  // Both buttons push their route, so going back returns to this card. Neither passes a return
  // address, so after signing in the visitor goes to the role's start.
  const router = useRouter();
  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content}>
        <SafeLinearGradient colors={HEADER_GRADIENT} style={styles.band} />
        <Card style={styles.card}>
          <Card.Content style={styles.cardContent}>
            <Avatar.Icon size={72} icon="account" color={WHITE} style={styles.avatar} />
            <Text variant="titleLarge" style={styles.name}>
              Invitado
            </Text>
            <Text variant="bodyMedium" style={styles.text}>
              Inicia sesión para comprar tickets, ver los tuyos y saber si ganaste.
            </Text>
            <Button
              mode="contained"
              buttonColor={BRAND_PURPLE}
              onPress={() => router.push('/(auth)/login')}
              style={styles.button}
              contentStyle={styles.buttonContent}
            >
              Iniciar sesión
            </Button>
            <Button
              mode="text"
              textColor={BRAND_PURPLE}
              onPress={() => router.push('/(auth)/register')}
            >
              ¿No tienes cuenta? Regístrate
            </Button>
          </Card.Content>
        </Card>
      </ScrollView>
    </View>
  );
}

/**
 * The card's -60 top margin lifts it over the lower half of the 120-high band; change the two
 * together. Its width is 92 % of the space up to 480: a 400-wide window gives 368, and from about
 * 522 on the card stops growing and stays centred.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SCREEN_BACKGROUND },
  content: { paddingBottom: 32 },
  band: { height: 120 },
  card: {
    marginHorizontal: 16,
    marginTop: -60,
    backgroundColor: WHITE,
    width: '92%',
    maxWidth: 480,
    alignSelf: 'center',
  },
  cardContent: { alignItems: 'center', paddingVertical: 24 },
  avatar: { backgroundColor: BRAND_PURPLE, marginBottom: 12 },
  name: { color: TEXT_STRONG, fontWeight: 'bold' },
  text: { color: TEXT_MUTED, textAlign: 'center', marginTop: 8, marginBottom: 16 },
  button: { alignSelf: 'stretch', borderRadius: 8 },
  buttonContent: { paddingVertical: 6 },
});
