// The app bar every screen draws: its title centred, in the app font, with the screen's own colours.
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { AppIcon, type AppIconName } from './app_icon';
import { AppText } from './app_text';
import { paperTheme } from './paper_theme';

import { colors, radii, spacing } from './theme';

/** How long a tooltip stays after the finger has left its action. */
const TOOLTIP_LINGER_MS = 1500;
// Room for a finger: Paper's icon button is 40 across.
const ACTION_SIZE = 48;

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

/**
 * A centre-aligned Material app bar. Paper balances the actions with a gap of one icon's width on the other
 * side; actions of another width (a points pill) get a gap of their own width, so the title stays centred.
 */
export function AppBar({
  title,
  backgroundColor,
  titleColor = colors.white,
  elevated = true,
  statusBarHeight,
  children,
}: AppBarProps) {
  const [actionsWidth, setActionsWidth] = useState(0);
  return (
    <Appbar.Header
      mode="center-aligned"
      statusBarHeight={statusBarHeight}
      elevated={elevated}
      style={[{ backgroundColor }, !elevated && styles.flat]}
    >
      {children ? <View style={{ width: actionsWidth }} /> : null}
      <Appbar.Content title={title} color={titleColor} style={styles.content} titleStyle={styles.title} />
      {children ? (
        <View style={styles.actions} onLayout={(event) => setActionsWidth(event.nativeEvent.layout.width)}>
          {children}
        </View>
      ) : null}
    </Appbar.Header>
  );
}

export interface AppBarActionProps {
  /** The action's name: read by screen readers, and shown as its tooltip. */
  label: string;
  icon: AppIconName;
  onPress: () => void;
  /** Draws the icon mirrored, for arrows that point the way of reading. */
  mirrored?: boolean;
}

/**
 * An icon action of the app bar with its name as a tooltip: shown under the action, centred on it, on a long
 * press (whose release does not press), while the pointer hovers and while it has the keyboard focus.
 */
export function AppBarAction({ label, icon, onPress, mirrored = false }: AppBarActionProps) {
  const [tooltipShown, setTooltipShown] = useState(false);
  const [tooltipWidth, setTooltipWidth] = useState(0);
  const [actionWidth, setActionWidth] = useState(0);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(hideTimer.current), []);
  const show = () => {
    clearTimeout(hideTimer.current);
    setTooltipShown(true);
  };
  const hide = (afterMs = 0) => {
    clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => setTooltipShown(false), afterMs);
  };
  return (
    <View style={styles.action} onLayout={(event) => setActionWidth(event.nativeEvent.layout.width)}>
      <Appbar.Action
        icon={({ size, color }) => (
          <AppIcon name={icon} size={size} color={color} style={mirrored && styles.mirrored} />
        )}
        color={colors.white}
        onPress={onPress}
        onLongPress={show}
        onPressOut={() => tooltipShown && hide(TOOLTIP_LINGER_MS)}
        onHoverIn={show}
        onHoverOut={() => hide()}
        onFocus={show}
        onBlur={() => hide()}
        accessibilityLabel={label}
        style={styles.actionButton}
      />
      {tooltipShown && (
        <View
          style={[
            styles.tooltip,
            // Centred on the action once its width is known; a wider box around it to centre it in would
            // stand out of the screen beside an action at the edge, and let the page scroll sideways.
            { left: (actionWidth - tooltipWidth) / 2, opacity: tooltipWidth > 0 ? 1 : 0 },
          ]}
          onLayout={(event) => setTooltipWidth(event.nativeEvent.layout.width)}
          pointerEvents="none"
          role="tooltip"
        >
          <AppText style={styles.tooltipText} numberOfLines={1}>
            {label}
          </AppText>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  flat: { elevation: 0, shadowOpacity: 0 },
  // Paper leaves its title gap on one side only; both sides keep a long title off the edges.
  content: { marginHorizontal: spacing.lg },
  // Paper's size for the title at every text size: the bar is one line high, and the screens' titles already
  // fill a narrow phone's bar.
  title: {
    fontSize: paperTheme.fonts.titleLarge.fontSize,
    lineHeight: paperTheme.fonts.titleLarge.lineHeight,
    fontWeight: 'bold',
    textAlign: 'center',
  },
  actions: { flexDirection: 'row', alignItems: 'center' },
  action: { zIndex: 1 },
  actionButton: { width: ACTION_SIZE, height: ACTION_SIZE, borderRadius: ACTION_SIZE / 2 },
  mirrored: { transform: [{ scaleX: -1 }] },
  tooltip: {
    position: 'absolute',
    top: '100%',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: radii.sm,
    backgroundColor: colors.toastBackground,
  },
  tooltipText: { color: colors.white },
});
