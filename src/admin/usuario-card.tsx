/*
 * Draws one user account as a card with its contact data, role chip, registration date and a menu
 * to grant or remove the admin role. It keeps no state: the parent says whether the menu is open
 * and receives every open, close and role request. The chip and the disabled menu items both
 * derive from the account's current role, so they change only when the parent passes an updated
 * account.
 */
import { StyleSheet, View } from 'react-native';
import { Card, IconButton, Menu, Text } from 'react-native-paper';

import type { Rol } from '@/src/backend/admin';
import type { Usuario } from '@/src/backend/records';
import { formatFecha } from '@/src/sorteos/format';
import {
  STATUS_GREY,
  TEXT_MUTED,
  TEXT_STRONG,
  TEXT_SUBTLE,
  WARNING_ORANGE,
  WHITE,
} from '@/src/ui/colors';
import { PATRON_FECHA_DIA } from '@core/fecha';

interface Props {
  usuario: Usuario;
  /**
   * Held by the parent, so the menu opens only if the parent answers `onOpenMenu` by setting this
   * to true.
   */
  menuOpen: boolean;
  onOpenMenu: () => void;
  onCloseMenu: () => void;
  /**
   * Reports the chosen role only; sending it and reporting failures is left to the parent.
   */
  onChangeRole: (rol: Rol) => void;
}

/** One account with its role chip and the menu that changes the role. */
export function UsuarioCard({ usuario, menuOpen, onOpenMenu, onCloseMenu, onChangeRole }: Props) {
  const esAdmin = usuario.rol === 'admin';
  // Any other role value reads as a participant and leaves both items enabled.
  const esUsuario = usuario.rol === 'usuario';

  // Closes the menu first, so it is already on its way out when the parent starts the role change
  // and later shows its result.
  const choose = (rol: Rol) => {
    onCloseMenu();
    onChangeRole(rol);
  };

  // One element serves two places: alone while the menu is closed, and as the menu's anchor while
  // it is open. The button thus looks the same in both states.
  const menuButton = (
    <IconButton
      icon="dots-vertical"
      accessibilityLabel={`Opciones de ${usuario.nombre}`}
      onPress={onOpenMenu}
    />
  );

  // The phone line is left out when the value is empty or missing, so no blank row appears.
  return (
    <Card style={styles.card} testID={`usuario-${usuario.id}`}>
      <Card.Content>
        <View style={styles.top}>
          <View style={styles.identity}>
            <Text variant="titleMedium" style={styles.name}>
              {usuario.nombre}
            </Text>
            <Text variant="bodyMedium" style={styles.line}>
              {usuario.email}
            </Text>
            {usuario.telefono ? (
              <Text variant="bodyMedium" style={styles.line}>
                {usuario.telefono}
              </Text>
            ) : null}
          </View>
          <View style={[styles.chip, { backgroundColor: esAdmin ? WARNING_ORANGE : STATUS_GREY }]}>
            <Text variant="labelSmall" style={styles.chipText}>
              {esAdmin ? 'Admin' : 'Usuario'}
            </Text>
          </View>
        </View>
        <Text variant="bodySmall" style={styles.registered}>
          {`Registrado: ${formatFecha(usuario.created_at, PATRON_FECHA_DIA)}`}
        </Text>
        <View style={styles.actions}>
          {/* Paper's Menu runs a hide animation when it mounts closed and, when that ends, drops
              a menu opened meanwhile; mounted only while open, it always shows. */}
          {menuOpen ? (
            <Menu visible onDismiss={onCloseMenu} anchor={menuButton}>
              <Menu.Item title="Hacer Admin" disabled={esAdmin} onPress={() => choose('admin')} />
              <Menu.Item
                title="Quitar Admin"
                disabled={esUsuario}
                onPress={() => choose('usuario')}
              />
            </Menu>
          ) : (
            menuButton
          )}
        </View>
      </Card.Content>
    </Card>
  );
}

/**
 * `identity` takes the free width of the row, which pushes the chip to the right edge and makes
 * long names wrap instead of moving it.
 */
const styles = StyleSheet.create({
  card: { marginBottom: 12, backgroundColor: WHITE },
  top: { flexDirection: 'row', alignItems: 'flex-start' },
  identity: { flex: 1, marginRight: 8 },
  name: { fontWeight: 'bold', color: TEXT_STRONG },
  line: { color: TEXT_SUBTLE, marginTop: 2 },
  chip: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  // Dark text: white misses 4.5:1 on both the orange and the grey.
  chipText: { color: TEXT_STRONG, fontWeight: 'bold' },
  registered: { color: TEXT_MUTED, marginTop: 8 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
});
