import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { TEXT_STRONG } from '@/src/ui/colors';
import { DecorativeIcon } from '@/src/ui/decorative-icon';
import { spaceKeyPress } from '@/src/ui/space-key';

export interface CheckboxRowProps {
  label: string;
  checked: boolean;
  onToggle: () => void;
  color?: string;
}

/**
 * A checkbox whose box and text toggle together. The row is the one accessible checkbox
 * (with aria-checked, which the web build needs); the box is only drawn, as Paper's Android
 * checkbox draws it, so no second control sits inside the first.
 */
export function CheckboxRow({ label, checked, onToggle, color }: CheckboxRowProps) {
  const theme = useTheme();
  return (
    <Pressable
      role="checkbox"
      aria-checked={checked}
      accessibilityLabel={label}
      onPress={onToggle}
      {...spaceKeyPress(onToggle)}
      style={styles.row}
    >
      <View style={styles.box}>
        <DecorativeIcon
          name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
          size={24}
          color={checked ? (color ?? theme.colors.primary) : theme.colors.onSurfaceVariant}
        />
      </View>
      <Text variant="bodyLarge" style={styles.label}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4, alignSelf: 'flex-start' },
  box: { width: 36, height: 36, padding: 6 },
  label: { color: TEXT_STRONG, marginLeft: 4 },
});
