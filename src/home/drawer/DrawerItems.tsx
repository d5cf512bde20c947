import React from 'react';
import { Pressable, Text, View } from 'react-native';

import { SnakeBorderPainter } from '@effects/SnakeBorderPainter';
import { FallbackImage } from '@ui/AppLogo';
import { MaterialIcons } from '@ui/icons';
import { withOpacity } from '@ui/theme';
import { useNotifier } from '@ui/useNotifier';
import type { ValueNotifier } from '@ui/ValueNotifier';

import { RED, styles } from './drawerStyles';

export type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

interface ItemProps {
  accent: string;
  icon: IconName;
  title: string;
  subtitle: string;
  onTap: () => void;
}

/** A menu entry's touchable tile, named by its title. */
function ItemTile({
  title,
  onTap,
  children,
}: {
  title: string;
  onTap: () => void;
  children: React.ReactNode;
}) {
  return (
    <Pressable
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={title}
    >
      {children}
    </Pressable>
  );
}

export function SnakeItem({
  accent,
  icon,
  title,
  subtitle,
  onTap,
  progress,
}: ItemProps & { progress: ValueNotifier<number> }) {
  const p = useNotifier(progress);
  return (
    <ItemTile title={title} onTap={onTap}>
      <View style={[styles.iconBox, { borderColor: withOpacity(accent, 0.5) }]}>
        <MaterialIcons name={icon} size={20} color={accent} />
      </View>
      <ItemLabel title={title} subtitle={subtitle} accent={accent} />
      <SnakeBorderPainter progress={p} color={accent} />
    </ItemTile>
  );
}

export function SocialItem({
  accent,
  icon,
  logoUrl,
  title,
  subtitle,
  onTap,
}: ItemProps & { logoUrl: string }) {
  return (
    <ItemTile title={title} onTap={onTap}>
      <View style={[styles.iconBox, styles.socialBox, { borderColor: withOpacity(accent, 0.7) }]}>
        <FallbackImage
          source={{ uri: logoUrl }}
          style={styles.socialLogo}
          resizeMode="contain"
          fallback={
            <MaterialIcons name={icon} size={20} color={accent} testID={`social-fallback-${title}`} />
          }
        />
      </View>
      <ItemLabel title={title} subtitle={subtitle} accent={accent} />
    </ItemTile>
  );
}

/** A drawer item's title, its one-line subtitle and the arrow at its end. */
function ItemLabel({ title, subtitle, accent }: { title: string; subtitle: string; accent: string }) {
  return (
    <>
      <View style={styles.itemTexts}>
        <Text style={styles.itemTitle}>{title}</Text>
        <Text style={styles.itemSubtitle} numberOfLines={1}>
          {subtitle}
        </Text>
      </View>
      <MaterialIcons name="arrow-forward-ios" size={14} color={accent} />
    </>
  );
}

export function SectionLine({ label, color }: { label: string; color: string }): React.JSX.Element {
  return (
    <View style={styles.section}>
      <View style={[styles.sectionBar, { backgroundColor: color }]} />
      <Text style={[styles.sectionLabel, { color }]}>{label}</Text>
      <View style={[styles.sectionRule, { backgroundColor: withOpacity(color, 0.4) }]} />
    </View>
  );
}

export function LogoutItem({ onTap }: { onTap: () => void }): React.JSX.Element {
  return (
    <Pressable
      style={({ pressed }) => [styles.logout, pressed && styles.pressed]}
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel="Logout Session"
    >
      <MaterialIcons name="logout" size={20} color={RED} />
      <Text style={styles.logoutText}>Logout Session</Text>
    </Pressable>
  );
}
