/*
 * Lists the user accounts and lets an administrator change their roles from a menu on each card.
 * The screen owns the open state of the menus and passes it down; a chosen role goes to the
 * backend, and the list is loaded again only after it succeeds. Until that reload arrives, a card
 * keeps showing the old role.
 */
import { useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';

import { UsuarioCard } from '@/src/admin/usuario-card';
import type { Rol } from '@/src/backend/admin';
import { backendMessage } from '@/src/backend/backend-message';
import { logFailure } from '@/src/backend/log-failure';
import { useUpdateUsuarioRol, useUsuarios } from '@/src/backend/queries/admin';
import { RECARGA_AL_VOLVER } from '@/src/backend/queries/recarga-al-volver';
import { usePullToRefresh } from '@/src/backend/queries/screen-query';
import { showAlert } from '@/src/feedback/alert';
import { ActualizarButton } from '@/src/ui/actualizar-button';
import { BRAND_PURPLE, SCREEN_BACKGROUND } from '@/src/ui/colors';
import { HeaderBand } from '@/src/ui/header-band';
import { LoadingScreen } from '@/src/ui/loading-screen';
import { useColumns } from '@/src/ui/use-columns';

export function AdminUsuariosScreen() {
  // Two cards a row on a desk's window: a long list of accounts reads faster side by side.
  const columns = useColumns();
  // Capped at two: a window where `columns.count` is higher still gets two accounts a row here.
  const perRow = columns.wide ? 2 : 1;
  // Keyed by account id; an id without an entry counts as closed, so nothing has to be filled in
  // when accounts load.
  const [openMenus, setOpenMenus] = useState<Record<number, boolean>>({});
  // Loaded once; the list changes only on pull-to-refresh and after a role change. A failed
  // load keeps the list on screen.
  const query = useUsuarios({
    refetchOnWindowFocus: RECARGA_AL_VOLVER,
    onFailure: (error) => logFailure('Error al cargar usuarios:', error),
  });
  // There is no `isError` test here, so rows the query still holds stay visible after a failed
  // reload.
  const usuarios = query.data ?? [];
  const { refreshing, onRefresh } = usePullToRefresh(query.refetch);

  // Builds on the latest map, so updates queued together do not overwrite each other. The copy is
  // a new object, which is how the list's `extraData` notices a menu opening or closing.
  const setMenu = (id: number, open: boolean) =>
    setOpenMenus((menus) => ({ ...menus, [id]: open }));

  const { run: cambiarRol } = useUpdateUsuarioRol();
  // Returns the write's promise, which the card callback discards with `void`; both outcomes are
  // handled in the callbacks here.
  const handleChangeRole = (id: number, rol: Rol) =>
    cambiarRol(
      { id, rol },
      {
        onError: (error) => {
          // Also the backend's refusal to demote the last administrator (409).
          logFailure('Error al actualizar rol:', error);
          showAlert('Error', backendMessage(error) ?? 'No se pudo actualizar el rol');
        },
        // The success message does not wait for the reload, which brings the new role to the chip
        // and the menu items.
        onSuccess: () => {
          showAlert('Éxito', 'Rol actualizado correctamente');
          void query.refetch();
        },
      },
    );

  // Comes after all the hooks, since React requires the same hook calls on every render.
  if (query.isPending) return <LoadingScreen />;

  // The list's `key` changes with `perRow` because a FlatList cannot change `numColumns` while
  // mounted; a new key mounts a new list.
  return (
    <View style={styles.screen}>
      <HeaderBand title="Gestión de Usuarios" subtitle={`Total: ${usuarios.length} usuarios`} />
      <ActualizarButton refreshing={refreshing} onRefresh={onRefresh} />
      <FlatList
        data={usuarios}
        extraData={openMenus}
        keyExtractor={(usuario) => String(usuario.id)}
        contentContainerStyle={[styles.content, columns.column]}
        key={`columnas-${perRow}`}
        numColumns={perRow}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[BRAND_PURPLE]} />
        }
        renderItem={({ item }) => {
          const card = (
            <UsuarioCard
              usuario={item}
              menuOpen={openMenus[item.id] ?? false}
              onOpenMenu={() => setMenu(item.id, true)}
              onCloseMenu={() => setMenu(item.id, false)}
              onChangeRole={(rol) => void handleChangeRole(item.id, rol)}
            />
          );
          // A single-column card needs no wrapper and fills the row.
          return perRow > 1 ? <View style={styles.cell}>{card}</View> : card;
        }}
        initialNumToRender={10}
        windowSize={7}
      />
    </View>
  );
}

/**
 * The fixed 50% keeps the last card at half width when the number of accounts is odd.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SCREEN_BACKGROUND },
  content: { padding: 16, paddingBottom: 32 },
  cell: { width: '50%', paddingHorizontal: 6 },
});
