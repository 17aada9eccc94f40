// The pieces of the student dashboard: the glowing card frame, the header, the points card with its progress
// ring, the rank card, the action row and the closing dots. They draw only what they are given.
import { type ReactNode, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  type ImageSourcePropType,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import { levelName } from '../../models/level_progress';
import type { Student } from '../../models/student';
import { AppText } from '../../ui/app_text';
import { DeferredImage } from '../../ui/deferred_image';
import { useInert } from '../../platform/inert';
import { useChartDrawer } from '../../ui/use_chart_drawer';
import { useReducedMotion } from '../../ui/use_reduced_motion';
import { texts } from '../../ui/texts';
import { colors, fonts, radii, spacing, typeSizes, withOpacity } from '../../ui/theme';
import { AppIcon, type AppIconName } from '../../ui/app_icon';

type IconName = AppIconName;

/** Card colours and heights of the dashboard. */
export const cardLooks = {
  score: { color: colors.neonRed, height: 188 },
  rank: { color: colors.rankGreen, height: 148 },
  chart: { color: colors.chartBlue, height: 250 },
} as const;

/** How far the trophy picture rises above the rank card's top edge; the profile leaves this much room. */
export const TROPHY_RISE = 46;

const RANK_FALLBACK = 12n;
const TOTAL_FALLBACK = 142n;
const RING_RADIUS = 30;
const RING_THICKNESS = 14;
const RING_OUTER = RING_RADIUS + RING_THICKNESS;
const RING_ANIMATION_MS = 150;
// Texts inside shapes of fixed size follow the user's text size only so far: the ring's hole (radius 30),
// the badge and the point total's share of the card's width.
const RING_TEXT_MAX_SCALE = 1.2;
const BADGE_TEXT_MAX_SCALE = 1.2;
const POINTS_TEXT_MAX_SCALE = 1.5;

const images = {
  profile: require('../../../assets/images/profile.png'),
  redBird: require('../../../assets/images/red_bird.png'),
  trophyBird: require('../../../assets/images/trophy_bird.png'),
  flagBird: require('../../../assets/images/flag_bird.png'),
  starm: require('../../../assets/images/starm.png'),
  flag: require('../../../assets/images/flag.png'),
};
// Width over height of the pictures as drawn, so a picture given a height keeps its proportions.
const RED_BIRD_ASPECT = 420 / 564;
const TROPHY_BIRD_ASPECT = 420 / 630;

/**
 * The level pill's text: "current_level" → "name" of the record's own level progress, as text (a number as its
 * decimal form); the fixed "سطـح 5" when any of them is absent or null, or the name is empty.
 */
export function _headerLevelText(student: Student): string {
  const name = levelName(student.levelProgress);
  return name !== '' ? name : texts.dashboard.levelFallback;
}

/**
 * The ring's percentage: fraction × 100 rounded to the nearest integer, halves away from zero, unclamped.
 * The product is first cut to 12 significant digits, so 0.145 (14.499999999999998 in binary) counts as the
 * half it stands for and shows 15.
 */
export function progressPercentText(fraction: number): string {
  const percent = Number((fraction * 100).toPrecision(12));
  const rounded = Math.sign(percent) * Math.round(Math.abs(percent));
  // Math.sign keeps -0 for a tiny negative fraction; it reads as 0.
  return `${rounded === 0 ? 0 : rounded}%`;
}

/** The share of the ring drawn red: the fraction clamped to 0 to 1 (NaN counts as 0). */
export function ringFraction(fraction: number): number {
  return Number.isNaN(fraction) ? 0 : Math.min(1, Math.max(0, fraction));
}

/** The dark glowing card frame; what it holds is drawn on top and may stand out of it. It grows with its text. */
export function _NeonCard({
  color,
  height,
  children,
}: {
  color: string;
  height: number;
  children?: ReactNode;
}) {
  return (
    <View
      style={[
        styles.neonCard,
        // The given height is a floor: with larger text the card grows rather than letting its text spill.
        { minHeight: height, borderColor: color, boxShadow: `0 0 18px ${withOpacity(color, 0.45)}` },
      ]}
    >
      {children}
    </View>
  );
}

/**
 * A layer over the whole card that puts its content at the card's left end and bottom. Flex alignment in a
 * right-to-left row means the left on every platform, where `left`/`end` would not: the phones swap `left`
 * in right to left while the web keeps it physical.
 */
export function _LeftEndLayer({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.leftEndLayer, style, { direction: 'rtl' }]} pointerEvents="none">
      {children}
    </View>
  );
}

/** A small dark square with a grey frame and one icon in its centre. */
export function _IconSquare({
  icon,
  label,
  children,
}: {
  icon: IconName;
  label: string;
  children?: ReactNode;
}) {
  return (
    <View style={styles.iconSquare} role="img" aria-label={label}>
      <AppIcon name={icon} size={22} color={colors.white} />
      {children}
    </View>
  );
}

/** The avatar, the user name with its level pill, and the bell and menu squares at the far end. */
export function _Header({ student }: { student: Student }) {
  return (
    // The header lays itself out right to left (inline: react-native-web drops `direction` from StyleSheet).
    <View style={[styles.header, { direction: 'rtl' }]}>
      <View style={styles.avatarRing}>
        <DeferredImage
          source={images.profile}
          style={styles.avatar}
          accessible
          accessibilityLabel={texts.dashboard.avatarLabel}
        />
      </View>
      <View style={styles.nameColumn}>
        <AppText style={styles.username} numberOfLines={1}>
          {`${texts.dashboard.atSign}${student.username}`}
        </AppText>
        <View style={styles.levelPill}>
          <AppText style={styles.levelText} numberOfLines={1}>
            {_headerLevelText(student)}
          </AppText>
        </View>
      </View>
      <View style={styles.flexSpace} />
      <_IconSquare icon="notifications-none" label={texts.dashboard.notificationsLabel}>
        <View style={[styles.badgeLayer, { direction: 'rtl' }]} pointerEvents="none">
          <View style={styles.badge}>
            <AppText style={styles.badgeText} maxFontSizeMultiplier={BADGE_TEXT_MAX_SCALE}>
              {texts.dashboard.notificationBadge}
            </AppText>
          </View>
        </View>
      </_IconSquare>
      <_IconSquare icon="menu" label={texts.dashboard.menuLabel} />
    </View>
  );
}

/** The red points card: the ring and the point total, with the red bird standing behind its left side. */
export function _ScoreCard({ points, fraction }: { points: bigint; fraction: number }) {
  const { color, height } = cardLooks.score;
  return (
    <_NeonCard color={color} height={height}>
      <_LeftEndLayer>
        <DeferredImage
          source={images.redBird}
          style={{ height, width: height * RED_BIRD_ASPECT }}
          resizeMode="contain"
        />
      </_LeftEndLayer>
      <View style={[styles.scoreContent, { direction: 'rtl' }]}>
        <AppText style={styles.scoreTitle}>{texts.dashboard.scoreTitle}</AppText>
        <View style={styles.scoreRow}>
          <_ProgressPieChart fraction={fraction} />
          <View style={styles.pointsColumn}>
            {/* String() of a bigint: plain decimal, ASCII digits, no grouping, a minus sign when negative */}
            <AppText
              style={styles.points}
              numberOfLines={1}
              adjustsFontSizeToFit
              maxFontSizeMultiplier={POINTS_TEXT_MAX_SCALE}
            >
              {String(points)}
            </AppText>
            <AppText style={styles.pointsCaption}>{texts.dashboard.scoreCaption}</AppText>
          </View>
          <View style={styles.birdSpace} />
        </View>
        <View style={styles.cheerStrip}>
          <AppIcon name="bolt" size={18} color={colors.neonRed} />
          <AppText style={styles.cheerText}>{texts.dashboard.cheer}</AppText>
        </View>
      </View>
    </_NeonCard>
  );
}

/**
 * Follows `target` in a straight line over `durationMs` each time it changes; the first value shows at once.
 * The pie chart has no animation of its own between two values, so the ring is redrawn along the way.
 */
function useLinearTween(target: number, durationMs: number): number {
  const reduceMotion = useReducedMotion();
  const [shown, setShown] = useState(target);
  const [value] = useState(() => new Animated.Value(target));
  useEffect(() => {
    const id = value.addListener(({ value: v }) => setShown(v));
    return () => value.removeListener(id);
  }, [value]);
  const lastTarget = useRef(target);
  useEffect(() => {
    // The first value, and a redraw with the same value, are shown as they are: nothing to move.
    if (lastTarget.current === target) return undefined;
    lastTarget.current = target;
    const animation = Animated.timing(value, {
      toValue: target,
      // With reduced motion the ring takes its new value at once.
      duration: reduceMotion ? 0 : durationMs,
      easing: Easing.linear,
      // The listener above reads every frame on the JS side.
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [value, target, durationMs, reduceMotion]);
  return shown;
}

/** The level-progress ring: red done part from 12 o'clock clockwise, the percentage in its centre. */
export const _ProgressPieChart = function ProgressPieChart({ fraction }: { fraction: number }) {
  const done = useLinearTween(ringFraction(fraction), RING_ANIMATION_MS);
  const percent = progressPercentText(fraction);
  // A section of value 0 is left out: the chart then draws the other one as a full circle.
  const sections = [
    { value: done * 100, color: colors.neonRed },
    { value: (1 - done) * 100, color: colors.nearBlack },
  ].filter((section) => section.value > 0);
  // The chart drawer wraps the ring in a pressable of its own; the ring does nothing when tapped, so that
  // pressable takes no touch, no focus and no screen reader's attention: the progress bar around it speaks.
  const ringRef = useRef<View>(null);
  useInert(ringRef, true);
  const drawer = useChartDrawer();
  return (
    <View
      style={styles.pie}
      accessible
      role="progressbar"
      aria-label={`${percent} ${texts.dashboard.progressDone}`}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(ringFraction(fraction) * 100)}
    >
      <View style={styles.pieGlow} />
      <View
        ref={ringRef}
        pointerEvents="none"
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
      >
        {drawer ? (
          <drawer.PieChart
            data={sections}
            donut
            radius={RING_OUTER}
            innerRadius={RING_RADIUS}
            innerCircleColor={colors.cardSurface}
            initialAngle={0}
            strokeWidth={0}
            showText={false}
          />
        ) : (
          // Until the drawer's code is there: the ring with nothing done yet.
          <View style={styles.pieWaiting} />
        )}
      </View>
      <View style={styles.pieInnerLine} pointerEvents="none" />
      <View style={styles.pieCentre} pointerEvents="none">
        <AppText style={styles.percent} maxFontSizeMultiplier={RING_TEXT_MAX_SCALE}>
          {percent}
        </AppText>
        <AppText style={styles.percentCaption} maxFontSizeMultiplier={RING_TEXT_MAX_SCALE}>
          {texts.dashboard.progressDone}
        </AppText>
      </View>
    </View>
  );
};

/** The green rank card: today's rank of all students, with the trophy bird rising out of its left end. */
export function _RankCard({ rank, total }: { rank: bigint | undefined; total: bigint | undefined }) {
  const { color, height } = cardLooks.rank;
  const birdHeight = height + TROPHY_RISE;
  return (
    <_NeonCard color={color} height={height}>
      <_LeftEndLayer style={styles.trophyLayer}>
        <DeferredImage
          source={images.trophyBird}
          style={{ height: birdHeight, width: birdHeight * TROPHY_BIRD_ASPECT }}
          resizeMode="contain"
        />
      </_LeftEndLayer>
      <View style={[styles.rankContent, { direction: 'rtl' }]} testID="rank-card">
        <AppText style={styles.rankTitle}>{texts.dashboard.rankTitle}</AppText>
        <View style={styles.rankRow}>
          <AppText style={styles.rank}>{String(rank ?? RANK_FALLBACK)}</AppText>
          <AppText style={styles.rankOf}>
            {`${texts.dashboard.rankOf}${String(total ?? TOTAL_FALLBACK)}${texts.dashboard.rankStudents}`}
          </AppText>
        </View>
      </View>
    </_NeonCard>
  );
}

/** The flag bird and the two action boxes; neither box has an action. */
export function _ActionButtons() {
  return (
    <View style={[styles.actionRow, { direction: 'rtl' }]}>
      <DeferredImage source={images.flagBird} style={styles.flagBird} resizeMode="contain" />
      <_ActionButton
        title={texts.dashboard.moreTitle}
        subtitle={texts.dashboard.moreSubtitle}
        image={images.starm}
        color={colors.amberNeon}
      />
      <_ActionButton
        title={texts.dashboard.missionsTitle}
        subtitle={texts.dashboard.missionsSubtitle}
        image={images.flag}
        color={colors.neonGreen}
      />
    </View>
  );
}

/** An unfilled glowing box: the picture at the start, the title over the subtitle at the end. */
export function _ActionButton({
  title,
  subtitle,
  image,
  color,
}: {
  title: string;
  subtitle: string;
  image: ImageSourcePropType;
  color: string;
}) {
  return (
    <View
      style={[styles.actionButton, { borderColor: color, boxShadow: `0 0 12px ${withOpacity(color, 0.4)}` }]}
    >
      <DeferredImage source={image} style={styles.actionImage} resizeMode="contain" />
      <View style={styles.flexSpace} />
      <View style={styles.actionTexts}>
        <AppText style={styles.actionTitle}>{title}</AppText>
        <AppText style={styles.actionSubtitle}>{subtitle}</AppText>
      </View>
    </View>
  );
}

/** A fixed ornament that closes the column: a short rounded bar and a dot. */
export function _ScrollDots() {
  return (
    <View style={styles.dots} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      <View style={styles.dotBar} />
      <View style={styles.dot} />
    </View>
  );
}

const dashboardText = { fontFamily: fonts.dashboard, color: colors.white } as const;

const styles = StyleSheet.create({
  leftEndLayer: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'flex-end',
  },
  neonCard: {
    alignSelf: 'stretch',
    backgroundColor: colors.cardSurface,
    borderWidth: 1,
    borderRadius: radii.xl,
    overflow: 'visible',
  },
  iconSquare: {
    width: 42,
    height: 42,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.iconSquareBorder,
    backgroundColor: colors.iconSquare,
    alignItems: 'center',
    justifyContent: 'center',
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.sm },
  avatarRing: {
    width: 56,
    height: 56,
    borderRadius: 28,
    borderWidth: 2,
    borderColor: colors.neonGreen,
    boxShadow: `0 0 12px ${withOpacity(colors.neonGreen, 0.6)}`,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatar: { width: 48, height: 48, borderRadius: 24 },
  nameColumn: { alignItems: 'flex-start', marginHorizontal: spacing.xs, flexShrink: 1 },
  username: { fontFamily: fonts.username, color: colors.white, fontSize: typeSizes.title },
  levelPill: {
    marginTop: spacing.xs,
    paddingHorizontal: spacing.md,
    paddingVertical: 2,
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: withOpacity(colors.neonGreen, 0.7),
    backgroundColor: withOpacity(colors.neonGreen, 0.08),
  },
  levelText: { ...dashboardText, color: colors.levelGreen, fontSize: typeSizes.caption },
  flexSpace: { flex: 1 },
  badgeLayer: {
    position: 'absolute',
    top: -7,
    bottom: -7,
    left: -7,
    right: -7,
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'flex-start',
  },
  badge: {
    minWidth: 18,
    minHeight: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    backgroundColor: colors.neonRed,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { ...dashboardText, fontSize: 10, lineHeight: 14, fontWeight: 'bold' },
  scoreContent: { flex: 1, paddingHorizontal: spacing.lg, paddingTop: spacing.md, paddingBottom: spacing.md },
  scoreTitle: { ...dashboardText, fontSize: typeSizes.subtitle, textAlign: 'center' },
  scoreRow: { flex: 1, flexDirection: 'row', alignItems: 'center', marginVertical: spacing.xs },
  pointsColumn: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: spacing.xs },
  points: { ...dashboardText, fontSize: typeSizes.display, fontWeight: '900' },
  pointsCaption: { ...dashboardText, color: colors.dashboardMuted, fontSize: typeSizes.caption },
  birdSpace: { width: 92 },
  cheerStrip: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 30,
    borderRadius: radii.sm,
    backgroundColor: withOpacity(colors.nearBlack, 0.85),
    borderWidth: 1,
    borderColor: withOpacity(colors.neonRed, 0.25),
    paddingHorizontal: spacing.sm,
    gap: spacing.xs,
  },
  cheerText: { ...dashboardText, fontSize: typeSizes.small, flexShrink: 1, textAlign: 'center' },
  pie: {
    width: RING_OUTER * 2 + 8,
    height: RING_OUTER * 2 + 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pieGlow: {
    position: 'absolute',
    width: RING_OUTER * 2,
    height: RING_OUTER * 2,
    borderRadius: RING_OUTER,
    boxShadow: `0 0 16px ${withOpacity(colors.neonRed, 0.55)}`,
  },
  pieWaiting: {
    width: RING_OUTER * 2,
    height: RING_OUTER * 2,
    borderRadius: RING_OUTER,
    borderWidth: RING_THICKNESS,
    borderColor: colors.nearBlack,
    backgroundColor: colors.cardSurface,
  },
  pieInnerLine: {
    position: 'absolute',
    width: RING_RADIUS * 2 - 6,
    height: RING_RADIUS * 2 - 6,
    borderRadius: RING_RADIUS - 3,
    borderWidth: 1,
    borderColor: withOpacity(colors.neonRed, 0.7),
  },
  pieCentre: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
  percent: {
    fontFamily: fonts.dashboard,
    color: colors.neonRed,
    fontSize: typeSizes.subtitle,
    lineHeight: 20,
    fontWeight: 'bold',
    textShadowColor: withOpacity(colors.neonRed, 0.8),
    textShadowRadius: 8,
    textShadowOffset: { width: 0, height: 0 },
  },
  percentCaption: { ...dashboardText, color: colors.dashboardMuted, fontSize: 9, lineHeight: 13 },
  trophyLayer: { top: -TROPHY_RISE, paddingHorizontal: spacing.sm },
  rankContent: { flex: 1, justifyContent: 'center', paddingHorizontal: spacing.xl },
  rankTitle: { ...dashboardText, fontSize: typeSizes.subtitle, textAlign: 'auto' },
  rankRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'baseline',
    columnGap: spacing.md,
    marginTop: spacing.xs,
  },
  rank: { ...dashboardText, fontSize: 46, lineHeight: 58, fontWeight: '900' },
  rankOf: {
    ...dashboardText,
    color: colors.dashboardMuted,
    fontSize: typeSizes.body,
    flexShrink: 1,
  },
  actionRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  flagBird: { width: 66, height: 66 },
  actionButton: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 62,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    borderWidth: 1,
    borderRadius: radii.lg,
  },
  actionImage: { width: 30, height: 30 },
  actionTexts: { alignItems: 'flex-end', flexShrink: 1 },
  actionTitle: { ...dashboardText, fontSize: typeSizes.small, fontWeight: 'bold' },
  actionSubtitle: { ...dashboardText, color: withOpacity(colors.white, 0.7), fontSize: 10 },
  dots: { flexDirection: 'row', alignSelf: 'center', alignItems: 'center', gap: 6, opacity: 0.5 },
  dotBar: { width: 26, height: 6, borderRadius: radii.pill, backgroundColor: colors.neonGreen },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.neonGreen },
});
