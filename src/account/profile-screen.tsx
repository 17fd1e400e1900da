/*
 * Draws the profile tab for participants and administrators from one component, with a
 * ProfileVariant supplying the differences. State and actions come from useProfileActions, and the
 * cards open dialogs by setting its single open value, which the three dialogs at the end compare
 * with their own name. Each time the tab gains focus the account is read again through checkAuth.
 * The presence of a user decides whether the sign-in block or the e-mails switch and personal-data
 * cards appear.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Avatar, Button, Card, Switch, Text } from 'react-native-paper';

import { useAuth } from '@/src/session/auth-provider';
import {
  BRAND_PURPLE,
  DANGER_RED,
  HEADER_GRADIENT,
  SCREEN_BACKGROUND,
  TEXT_MUTED,
  TEXT_STRONG,
  WARNING_ORANGE,
  WHITE,
} from '@/src/ui/colors';
import { DecorativeIcon } from '@/src/ui/decorative-icon';
import { HeaderBand } from '@/src/ui/header-band';
import { SafeLinearGradient } from '@/src/ui/safe-linear-gradient';
import { useReadingColumn } from '@/src/ui/use-columns';

import { ActionCard, actionStyles } from './action-card';
import { DatosPersonales } from './datos-personales';
import { useProfileActions } from './profile-actions';
import { EmailDialog, NameDialog, PasswordDialog } from './profile-dialogs';

/**
 * Serves as the visible text and as the switch's accessibility label, since the text beside the
 * switch is a separate element and does not name it.
 */
const CORREOS_LABEL = 'Recibir correos de resultados y novedades';

/** What differs between the participant's and the administrator's profile tab. */
export interface ProfileVariant {
  /** Header band text; none draws an empty decorative band. */
  header?: { title: string; subtitle: string };
  /** Avatar letter and name line when the account has no name. */
  fallbackLetter: string;
  /**
   * Stands in for the name on the main card only; the edit card below says "Sin nombre" instead.
   */
  fallbackName: string;
  /** A fixed "Administrador" badge under the e-mail (not read from the account's role). */
  adminBadge: boolean;
  /** Guests get "Registro Requerido" instead of the edit dialogs. */
  guardEdits: boolean;
}

/**
 * Leaves out header, so the screen draws the empty gradient band and lifts the card over it.
 */
export const PARTICIPANT_PROFILE: ProfileVariant = {
  fallbackLetter: 'U',
  fallbackName: 'Usuario',
  adminBadge: false,
  guardEdits: true,
};

/**
 * Edits are not guarded here, so the dialogs open without asking for a signed-in user. The badge
 * and the subtitle come from this object, not from the account.
 */
export const ADMIN_PROFILE: ProfileVariant = {
  header: { title: 'Mi Perfil', subtitle: 'Administrador' },
  fallbackLetter: 'A',
  fallbackName: 'Administrador',
  adminBadge: true,
  guardEdits: false,
};

/**
 * Without a user the edit cards stay visible, and openDialog decides what a tap does: a guest
 * under PARTICIPANT_PROFILE gets the registration offer. The switch and DatosPersonales are left
 * out, as both need an account to act on. DatosPersonales also loses its state when the user goes,
 * because it is unmounted.
 */
export function Profile({ variant }: { variant: ProfileVariant }) {
  // This one call holds the state for all three dialogs, so a typed text outlives the closing of
  // its dialog. Dismissing the password dialog keeps its texts, while its cancel action goes
  // through cancelPassword and clears them.
  const p = useProfileActions({ guardEdits: variant.guardEdits });
  const { checkAuth } = useAuth();
  const router = useRouter();
  // Applied to the view around the cards, not to the scroll view, so the header band still spans
  // the full width.
  const column = useReadingColumn();
  // The account is read again each time the tab opens: a switch turned off by an e-mail's
  // unsubscribe link, or a name changed elsewhere, shows as it is now.
  useFocusEffect(
    useCallback(() => {
      // useCallback keeps the effect the same between renders; a new function each time would make
      // useFocusEffect read the account again on every render while the tab is focused. The braces
      // matter too: the effect may return only a cleanup function or nothing, so the promise is
      // discarded here. If the read puts a new user object in the session, useProfileEdits refills
      // the name and e-mail texts from it.
      void checkAuth();
    }, [checkAuth]),
  );
  // May be undefined, null or empty, and the fallbacks below use truthiness to cover all three:
  // "ana" gives the letter "A" and the line "ana", while "" gives "U" and "Usuario" for a
  // participant.
  const nombre = p.user?.nombre;
  // A missing e-mail leaves its line on the main card blank, while the edit card says "Sin email".
  const email = p.user?.email;

  // The switch is controlled by p.recibirCorreos, so it shows the stored choice and not the tap:
  // it moves when the save succeeds, and it is disabled while that save runs. The dialogs and the
  // error display sit outside the scroll view, so they do not scroll with the cards.
  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content}>
        {variant.header ? (
          <HeaderBand title={variant.header.title} subtitle={variant.header.subtitle} />
        ) : (
          <SafeLinearGradient colors={HEADER_GRADIENT} style={styles.emptyBand} />
        )}
        {/* On a desk the cards keep the reading column of the other one-column screens. */}
        <View style={column}>
          <Card style={[styles.profileCard, variant.header ? styles.belowTitle : styles.overBand]}>
            <Card.Content style={styles.profileContent}>
              <Avatar.Text
                size={72}
                label={nombre ? nombre.charAt(0).toUpperCase() : variant.fallbackLetter}
                style={styles.avatar}
                color={WHITE}
              />
              <Text variant="titleLarge" style={styles.name}>
                {nombre || variant.fallbackName}
              </Text>
              <Text variant="bodyMedium" style={styles.email}>
                {email ?? ''}
              </Text>
              {variant.adminBadge && (
                <View style={styles.badge}>
                  <Text variant="labelMedium" style={styles.badgeText}>
                    Administrador
                  </Text>
                </View>
              )}
            </Card.Content>
          </Card>

          {!p.user && (
            // Nobody signed in (a guest, or a session that ended): the way back in comes first.
            <View style={styles.signIn}>
              <Text variant="bodyMedium" style={styles.signInText}>
                Inicia sesión para comprar tickets, ver los tuyos y saber si ganaste.
              </Text>
              <Button
                mode="contained"
                buttonColor={BRAND_PURPLE}
                textColor={WHITE}
                onPress={() => router.push('/(auth)/login')}
                contentStyle={styles.logoutContent}
              >
                Iniciar sesión
              </Button>
            </View>
          )}

          <ActionCard
            icon="account-edit"
            title="Editar Nombre"
            subtitle={nombre || 'Sin nombre'}
            onPress={() => p.openDialog('nombre')}
          />
          <ActionCard
            icon="email-edit"
            title="Cambiar Email"
            subtitle={email || 'Sin email'}
            onPress={() => p.openDialog('email')}
          />
          <ActionCard
            icon="lock-reset"
            title="Cambiar Contraseña"
            subtitle="Actualizar tu contraseña de acceso"
            onPress={() => p.openDialog('password')}
          />
          {p.user && (
            <Card style={actionStyles.actionCard}>
              <View style={actionStyles.actionRow}>
                <View style={actionStyles.actionIcon}>
                  <DecorativeIcon name="email-outline" size={24} color={BRAND_PURPLE} />
                </View>
                <Text
                  variant="titleMedium"
                  style={[actionStyles.actionTexts, actionStyles.actionTitle]}
                >
                  {CORREOS_LABEL}
                </Text>
                <Switch
                  value={p.recibirCorreos}
                  disabled={p.savingCorreos}
                  onValueChange={(value) => void p.handleToggleCorreos(value)}
                  color={BRAND_PURPLE}
                  accessibilityLabel={CORREOS_LABEL}
                />
              </View>
            </Card>
          )}
          <ActionCard
            icon="web"
            title="Premiaciones en Línea"
            subtitle="Las premiaciones se realizan en nuestra página web"
            onPress={() => void p.handleOpenWebPage()}
          />

          {p.user && <DatosPersonales />}

          <Button
            mode="contained"
            buttonColor={DANGER_RED}
            textColor={WHITE}
            onPress={p.handleLogout}
            style={styles.logout}
            contentStyle={styles.logoutContent}
          >
            Cerrar Sesión
          </Button>
        </View>
      </ScrollView>

      <NameDialog
        visible={p.open === 'nombre'}
        value={p.nombre}
        onChangeText={p.setNombre}
        busy={p.savingNombre}
        onCancel={p.closeDialog}
        onSave={() => void p.handleUpdateNombre()}
      />
      <EmailDialog
        visible={p.open === 'email'}
        value={p.email}
        onChangeText={p.setEmail}
        busy={p.savingEmail}
        onCancel={p.closeDialog}
        onSave={() => void p.handleUpdateEmail()}
      />
      <PasswordDialog
        visible={p.open === 'password'}
        texts={p.passwords}
        shown={p.shown}
        onChangeText={p.setPassword}
        onToggleShown={p.toggleShown}
        busy={p.changingPassword}
        onDismiss={p.closeDialog}
        onCancel={p.cancelPassword}
        onChange={() => void p.handleChangePassword()}
      />
      {p.errorDisplay}
    </View>
  );
}

/**
 * The empty band is 80 high and overBand lifts the card by 40, so the card covers its lower half;
 * change the two together. The card takes overBand or belowTitle, never both, depending on whether
 * the variant has a header. logoutContent also pads the sign-in button, so a change there shows on
 * both buttons.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SCREEN_BACKGROUND },
  content: { paddingBottom: 32 },
  emptyBand: { height: 80 },
  profileCard: { marginHorizontal: 16, marginBottom: 16, backgroundColor: WHITE },
  // Over the empty band the card rises into it; under a titled band it keeps clear of the text.
  overBand: { marginTop: -40 },
  signIn: { marginHorizontal: 16, marginBottom: 16, gap: 8 },
  signInText: { textAlign: 'center', color: TEXT_MUTED },
  belowTitle: { marginTop: 16 },
  profileContent: { alignItems: 'center', paddingVertical: 20 },
  avatar: { backgroundColor: BRAND_PURPLE },
  name: { fontWeight: 'bold', color: TEXT_STRONG, marginTop: 12 },
  email: { color: TEXT_MUTED, marginTop: 4 },
  badge: {
    marginTop: 10,
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: WARNING_ORANGE,
  },
  // Dark text: white misses 4.5:1 on the orange.
  badgeText: { color: TEXT_STRONG, fontWeight: 'bold' },
  logout: { marginHorizontal: 16, marginTop: 12, borderRadius: 8 },
  logoutContent: { paddingVertical: 6 },
});
