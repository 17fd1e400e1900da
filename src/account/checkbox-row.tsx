import { Pressable, StyleSheet, View } from 'react-native';
import { Checkbox, Text } from 'react-native-paper';

import { TEXT_STRONG } from '@/src/ui/colors';

export interface CheckboxRowProps {
  label: string;
  checked: boolean;
  onToggle: () => void;
  color?: string;
}

/**
 * A checkbox whose box and text toggle together. The row is the one accessible checkbox
 * (with aria-checked, which the web build needs); the drawn box is decoration only.
 */
export function CheckboxRow({ label, checked, onToggle, color }: CheckboxRowProps) {
  return (
    <Pressable
      role="checkbox"
      aria-checked={checked}
      accessibilityLabel={label}
      onPress={onToggle}
      style={styles.row}
    >
      <View
        style={styles.box}
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
      >
        <Checkbox.Android status={checked ? 'checked' : 'unchecked'} color={color} />
      </View>
      <Text variant="bodyLarge" style={styles.label}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4, alignSelf: 'flex-start' },
  // Touches go to the row, so pressing the box itself toggles too.
  box: { pointerEvents: 'none' },
  label: { color: TEXT_STRONG, marginLeft: 4 },
});
