import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

// Stands in for screens that are not built yet, so every route of the table resolves.
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <View style={styles.screen}>
      <Text variant="titleLarge">{title}</Text>
      <Text variant="bodyMedium" style={styles.note}>
        Próximamente
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
  note: { color: '#666', marginTop: 8 },
});
