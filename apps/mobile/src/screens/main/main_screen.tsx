// The signed-in student's shell: five tab screens kept alive together, and the bottom navigation bar.
import { type ComponentType, type ReactElement, type ReactNode, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Student } from '../../models/student';
import { AppText } from '../../ui/app_text';
import { useFirstFramePainted } from '../../ui/after_paint';
import { DeferredImage } from '../../ui/deferred_image';
import { useInert } from '../../platform/inert';
import { texts } from '../../ui/texts';
import { colors, fonts, radii, spacing, withOpacity } from '../../ui/theme';
import { onDemandScreen } from '../../ui/on_demand_screen';
import { ToastHost } from '../../ui/toast_host';
import { ProfileScreen } from '../profile/profile_screen';
import { AppIcon, type AppIconName } from '../../ui/app_icon';

type IconName = AppIconName;

// The dashboard's first frame needs the profile tab alone: the others' code comes after it, as one piece, and
// is drawn in the background.
const hiddenTabs = () => import('./hidden_tabs');
const hiddenTab = <P extends object>(
  pick: (tabs: Awaited<ReturnType<typeof hiddenTabs>>) => ComponentType<P>,
) => onDemandScreen(() => hiddenTabs().then(pick), { inBackground: true }).Screen;
const PrizesScreen = hiddenTab((m) => m.PrizesScreen);
const ZelvanGuideScreen = hiddenTab((m) => m.ZelvanGuideScreen);
const MissionsScreen = hiddenTab((m) => m.MissionsScreen);
const ActivityTicketScreen = hiddenTab((m) => m.ActivityTicketScreen);

/** Tab indexes of the shell. */
export const TabIndex = { prizes: 0, guide: 1, profile: 2, missions: 3, activity: 4 } as const;

const trophyActive = require('../../../assets/images/trophy_active.png');
const CENTRE_BUTTON = 58;
// How far the centre button stands above the bar's top edge.
const CENTRE_RISE = 22;
const BAR_HEIGHT = 68;
// The bar cannot grow sideways: its labels follow the phone's text size only this far, then wrap.
const BAR_TEXT_MAX_SCALE = 1.3;
// The pill under the centre button is already wider than its share of the bar and repeats the button's name,
// which screen readers read; at a larger size it would cover the labels beside it.
const PILL_TEXT_MAX_SCALE = 1;
// Arrows that point the way of reading, drawn for left to right: mirrored in this right-to-left app.
const MIRRORED_ICONS: ReadonlySet<IconName> = new Set<IconName>(['send']);

/** The side items of the bar, from right to left; the centre button stands in the gap after the second. */
const SIDE_ITEMS: readonly { index: number; icon: IconName; label: string }[] = [
  { index: TabIndex.activity, icon: 'send', label: texts.nav.activity },
  { index: TabIndex.missions, icon: 'outlined-flag', label: texts.nav.missions },
  { index: TabIndex.guide, icon: 'menu-book', label: texts.nav.guide },
  { index: TabIndex.prizes, icon: 'card-giftcard', label: texts.nav.prizes },
];

/**
 * The student shell. All five tab screens are made once, on the first draw, and stay mounted while the shell
 * lives; only the selected one is shown. So the tabs that load on creation start at once, and switching keeps
 * every tab's lists, scroll position and typed text without reloading anything.
 */
export function MainScreen({ student }: { student: Student }) {
  const [selectedIndex, setSelectedIndex] = useState<number>(TabIndex.profile);
  // Made from the record given, before the first draw, and never replaced: no later value reaches the tabs.
  const [_screens] = useState<readonly ReactElement[]>(() => [
    <PrizesScreen key="prizes" prizes={[]} studentId={student.id} currentPoints={student.points} />,
    <ZelvanGuideScreen key="guide" student={student} />,
    <ProfileScreen key="profile" student={student} />,
    <MissionsScreen key="missions" />,
    <ActivityTicketScreen key="activity" student={student} />,
  ]);

  // The shown tab is drawn first and the hidden ones join once its frame is on screen, so the dashboard does
  // not wait for four screens nobody sees yet.
  const firstFramePainted = useFirstFramePainted();

  return (
    <View style={styles.shell}>
      <View style={styles.body} role="main">
        {_screens.map(
          (screen, index) =>
            (firstFramePainted || index === selectedIndex) && (
              <_TabPage key={screen.key} index={index} shown={index === selectedIndex}>
                {screen}
              </_TabPage>
            ),
        )}
        {/* Toasts of the shell slide in from the bar's top edge, clipped by the body, never over the bar. */}
        <ToastHost placement="aboveBar" />
      </View>
      <_MainBottomNav selectedIndex={selectedIndex} onSelect={setSelectedIndex} />
    </View>
  );
}

/**
 * One tab's page. A hidden page is made transparent rather than removed from layout, so a browser keeps its
 * scroll position; it takes no touches or keyboard focus and is hidden from screen readers.
 */
const _TabPage = function TabPage({
  index,
  shown,
  children,
}: {
  index: number;
  shown: boolean;
  children: ReactNode;
}) {
  const ref = useRef<View>(null);
  useInert(ref, !shown);
  return (
    <View
      ref={ref}
      style={[StyleSheet.absoluteFill, shown ? styles.shown : styles.hidden]}
      pointerEvents={shown ? 'auto' : 'none'}
      aria-hidden={!shown}
      accessibilityElementsHidden={!shown}
      importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
      testID={`tab-${index}`}
    >
      {children}
    </View>
  );
};

/** The bar: four side items and the raised centre button that leads to the profile. */
export const _MainBottomNav = function MainBottomNav({
  selectedIndex,
  onSelect,
}: {
  selectedIndex: number;
  onSelect: (index: number) => void;
}) {
  const insets = useSafeAreaInsets();
  const [right1, right2, left1, left2] = SIDE_ITEMS;
  const item = (entry: (typeof SIDE_ITEMS)[number] | undefined) =>
    entry && (
      <_MainNavItem
        key={entry.index}
        index={entry.index}
        icon={entry.icon}
        label={entry.label}
        selected={selectedIndex === entry.index}
        onSelect={onSelect}
      />
    );
  // In the page's order the centre comes between the two pairs, where it stands, so the Tab key and screen
  // readers walk the bar from right to left as it is drawn.
  return (
    <View style={[styles.strip, { paddingBottom: insets.bottom + spacing.sm }]} role="navigation">
      <View style={[styles.bar, { direction: 'rtl' }]} role="tablist">
        {item(right1)}
        {item(right2)}
        <View style={styles.centreGap}>
          <View style={styles.centre} pointerEvents="box-none">
            <Pressable
              onPress={() => onSelect(TabIndex.profile)}
              style={styles.centreButton}
              role="tab"
              aria-label={texts.nav.profile}
              aria-selected={selectedIndex === TabIndex.profile}
              testID="nav-centre"
            >
              <DeferredImage source={trophyActive} style={styles.centreImage} resizeMode="contain" />
            </Pressable>
            <View style={styles.pill} pointerEvents="none" aria-hidden>
              <AppText style={styles.pillText} numberOfLines={1} maxFontSizeMultiplier={PILL_TEXT_MAX_SCALE}>
                {texts.nav.profile}
              </AppText>
            </View>
          </View>
        </View>
        {item(left1)}
        {item(left2)}
      </View>
    </View>
  );
};

/** One side item: its icon over its label, green when its tab is shown. The whole item takes the tap. */
export function _MainNavItem({
  index,
  icon,
  label,
  selected,
  onSelect,
}: {
  index: number;
  icon: IconName;
  label: string;
  selected: boolean;
  onSelect: (index: number) => void;
}) {
  return (
    <Pressable
      onPress={() => onSelect(index)}
      style={styles.item}
      role="tab"
      aria-label={label}
      aria-selected={selected}
      testID={`nav-${index}`}
    >
      <AppIcon
        name={icon}
        size={24}
        color={selected ? colors.neonGreen : colors.navGrey}
        style={MIRRORED_ICONS.has(icon) ? styles.mirrored : undefined}
      />
      <AppText
        style={[styles.itemLabel, { color: selected ? colors.neonGreen : colors.white }]}
        numberOfLines={2}
        maxFontSizeMultiplier={BAR_TEXT_MAX_SCALE}
      >
        {label}
      </AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: colors.black },
  body: { flex: 1, overflow: 'hidden' },
  shown: { opacity: 1, zIndex: 1 },
  hidden: { opacity: 0, zIndex: 0 },
  strip: {
    backgroundColor: colors.black,
    paddingTop: CENTRE_RISE,
    paddingHorizontal: spacing.sm,
  },
  bar: {
    flexDirection: 'row',
    alignItems: 'stretch',
    minHeight: BAR_HEIGHT,
    borderRadius: radii.xl,
    backgroundColor: colors.navBar,
    borderWidth: 1,
    borderColor: withOpacity(colors.white, 0.06),
  },
  centreGap: { flex: 1 },
  item: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.xs,
    paddingVertical: spacing.xs,
  },
  itemLabel: {
    fontFamily: fonts.dashboard,
    fontSize: 10,
    lineHeight: 14,
    marginTop: 2,
    textAlign: 'center',
  },
  mirrored: { transform: [{ scaleX: -1 }] },
  // Rises out of the gap by the strip's top padding; the bar's border is the extra pixel.
  centre: { position: 'absolute', top: -CENTRE_RISE - 1, left: 0, right: 0, alignItems: 'center' },
  centreButton: {
    width: CENTRE_BUTTON,
    height: CENTRE_BUTTON,
    borderRadius: radii.lg,
    borderWidth: 2,
    borderColor: colors.neonGreen,
    backgroundColor: colors.cardSurface,
    boxShadow: `0 0 16px ${withOpacity(colors.neonGreen, 0.6)}`,
    alignItems: 'center',
    justifyContent: 'center',
  },
  centreImage: { width: 38, height: 38 },
  // The pill overlaps the button's lower edge, level with the side icons rather than their labels, so a long
  // label beside it stays clear on narrow phones.
  pill: {
    marginTop: -7,
    paddingHorizontal: spacing.sm,
    borderRadius: radii.pill,
    backgroundColor: colors.neonGreen,
  },
  pillText: {
    fontFamily: fonts.dashboard,
    fontSize: 9,
    lineHeight: 15,
    fontWeight: 'bold',
    color: colors.nearBlack,
  },
});
