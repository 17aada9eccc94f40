// The app bar every screen draws: its title centred, in the app font, with the screen's own colours.
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { colors, spacing } from './theme';

export interface AppBarProps {
  title: string;
  backgroundColor: string;
  titleColor?: string;
  /** False for a flat bar without a shadow. */
  elevated?: boolean;
  /** Room left above the bar for the status bar; Paper's default is the safe area's top inset. */
  statusBarHeight?: number;
  /** Actions at the bar's end (the left, in right-to-left layout). */
  children?: ReactNode;
}

/** A centre-aligned Material app bar. */
export function AppBar({
  title,
  backgroundColor,
  titleColor = colors.white,
  elevated = true,
  statusBarHeight,
  children,
}: AppBarProps) {
  return (
    <Appbar.Header
      mode="center-aligned"
      statusBarHeight={statusBarHeight}
      elevated={elevated}
      style={[{ backgroundColor }, !elevated && styles.flat]}
    >
      <Appbar.Content title={title} color={titleColor} style={styles.content} titleStyle={styles.title} />
      {children}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  flat: { elevation: 0, shadowOpacity: 0 },
  // Paper leaves its title gap on one side only; both sides keep a long title off the edges.
  content: { marginHorizontal: spacing.lg },
  title: { fontWeight: 'bold', textAlign: 'center' },
});
