import { useId } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { BRAND_PURPLE, BRAND_TINT, TEXT_MUTED, TEXT_STRONG, WHITE } from '@/src/ui/colors';
import { DecorativeIcon } from '@/src/ui/decorative-icon';
import type { IconName } from '@/src/ui/icons';

/** One of the profile's cards: glyph, title and the line under it; the whole card acts. */
export function ActionCard({
  icon,
  title,
  subtitle,
  onPress,
}: {
  icon: IconName;
  title: string;
  subtitle: string;
  onPress: () => void;
}) {
  // Phones read the title as the name and the line under it as a hint. On web the name is
  // both lines as shown (one text with a line break, so checkers see the same words), which is
  // what a screen reader or voice control gets.
  const id = useId();
  return (
    <Card style={actionStyles.actionCard}>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={title}
        accessibilityHint={subtitle}
        aria-labelledby={id}
        style={actionStyles.actionRow}
      >
        <View style={actionStyles.actionIcon}>
          <DecorativeIcon name={icon} size={24} color={BRAND_PURPLE} />
        </View>
        <Text style={actionStyles.actionTexts} nativeID={id}>
          <Text variant="titleMedium" style={actionStyles.actionTitle}>
            {title}
          </Text>
          {'\n'}
          <Text variant="bodySmall" style={actionStyles.actionSubtitle}>
            {subtitle}
          </Text>
        </Text>
        <DecorativeIcon name="chevron-right" size={24} color={TEXT_MUTED} />
      </Pressable>
    </Card>
  );
}

export const actionStyles = StyleSheet.create({
  actionCard: { marginHorizontal: 16, marginBottom: 12, backgroundColor: WHITE },
  // On a narrow window (200 % zoom on web) the texts take a line of their own under the icon
  // rather than squeezing into a sliver or running off the card.
  actionRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', padding: 16 },
  actionIcon: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: BRAND_TINT,
  },
  actionTexts: { flexGrow: 1, flexShrink: 1, flexBasis: 120, minWidth: 0, marginHorizontal: 12 },
  actionTitle: { color: TEXT_STRONG, fontWeight: 'bold' },
  actionSubtitle: { color: TEXT_MUTED },
});
