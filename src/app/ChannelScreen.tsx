import React, { useContext } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { MaterialIcons } from '@ui/icons';
import { colors, mono, radii, spacing, textGlow, typeSizes, withOpacity } from '@ui/theme';

interface NodeCard {
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  color: string;
  subtitleColor: string;
  title: string;
  subtitle: string;
}

const CARDS: readonly NodeCard[] = [
  {
    icon: 'bolt',
    color: colors.accent,
    subtitleColor: colors.softGreen,
    title: 'Quantum Streaming Node',
    subtitle: 'Direct hardware pipeline active',
  },
  {
    icon: 'cloud-done',
    color: colors.cyan,
    subtitleColor: colors.cyan,
    title: 'High Speed CDN Node',
    subtitle: 'Buffer acceleration: ENABLED',
  },
  {
    icon: 'shield',
    color: colors.violet,
    subtitleColor: colors.violet,
    title: 'Encrypted Pipeline',
    subtitle: 'AES-256 quantum cipher: ACTIVE',
  },
];

/** The second tab: a fixed page of three status cards, without actions. */
export function ChannelScreen(): React.JSX.Element {
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={[styles.column, { paddingTop: spacing.lg + (insets?.top ?? 0) }]}
    >
      <Text style={styles.title} accessibilityRole="header">
        CHANNELS & NODES
      </Text>
      {CARDS.map((card) => (
        <View key={card.title} style={[styles.card, { borderColor: withOpacity(card.color, 0.4) }]}>
          <MaterialIcons name={card.icon} size={30} color={card.color} />
          <View style={styles.texts}>
            <Text style={styles.cardTitle}>{card.title}</Text>
            <Text style={[styles.cardSubtitle, { color: card.subtitleColor }]}>{card.subtitle}</Text>
          </View>
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black },
  column: { paddingHorizontal: spacing.lg, paddingBottom: spacing.xl, gap: spacing.md },
  title: {
    ...mono,
    color: colors.accent,
    fontSize: typeSizes.title,
    fontWeight: 'bold',
    letterSpacing: 2,
    textAlign: 'center',
    marginBottom: spacing.sm,
    ...textGlow(colors.accent, 8),
  },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.lg,
    borderRadius: radii.card,
    borderWidth: 1,
    backgroundColor: colors.panel,
  },
  texts: { flex: 1, gap: spacing.xs },
  cardTitle: { ...mono, color: colors.white, fontSize: typeSizes.body, fontWeight: 'bold' },
  cardSubtitle: { ...mono, fontSize: typeSizes.small },
});
