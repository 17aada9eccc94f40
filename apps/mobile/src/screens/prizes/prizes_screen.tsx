// The student's prize catalogue: physical and non-physical prizes in two swipeable tabs, with redemption.
import { useLocale } from '@react-navigation/native';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import {
  Animated,
  FlatList,
  Image,
  type ListRenderItem,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Button } from 'react-native-paper';
import { type NavigationState, type SceneRendererProps, TabBar, TabView } from 'react-native-tab-view';

import type { Prize } from '../../models/prize';
import { Shimmer, ShimmerBlock } from '../../ui/shimmer';
import { useInert } from '../../platform/inert';
import { swipeAreaStyle } from '../../platform/swipe_area';
import { AppText, appFont, useScaledTextStyle } from '../../ui/app_text';
import { AppBar } from '../../ui/app_bar';
import { texts } from '../../ui/texts';
import { colors, radii, spacing, typeSizes } from '../../ui/theme';
import { usePrizes } from './use_prizes';
import { AppIcon } from '../../ui/app_icon';

/** What the student shell hands the prize tab. */
export interface PrizesScreenProps {
  /** Not read: the tab always starts from empty lists and loads both from the backend. */
  prizes: readonly Prize[];
  /**
   * Goes out with each redemption request; loading the two lists does not use it.
   */
  studentId: bigint;
  /** The point total when the shell opened; the tab keeps its own copy from then on. */
  currentPoints: bigint;
}

/**
 * An even number, since the placeholder has two columns: six slots make three full rows.
 */
const SHIMMER_CARD_COUNT = 6;
/**
 * Width over height, so a card 150 wide is 200 high whatever its texts hold.
 */
const CELL_ASPECT_RATIO = 0.75;
/**
 * Applied in halves, once as the grid's padding and once as each cell's. Two neighbouring cards
 * then stand half + half = one gap apart, and a card at the edge keeps the same full gap from the
 * border.
 */
const GRID_GAP = spacing.md;
// Only the cards around the viewport exist at any time: a few screens' worth, whatever the list length.
const LIST_WINDOW = { initialNumToRender: 8, maxToRenderPerBatch: 8, windowSize: 5 } as const;

/**
 * The keys are also the field names of the hook's `lists`, which is what lets `lists[tab]` pick a
 * tab's list without a mapping.
 */
type TabRoute = { key: 'physical' | 'nonPhysical'; title: string };
/**
 * Kept outside the component so the route objects stay the same between renders: `renderScene`
 * finds a page's index by identity. The order counts too, because index 0 is the tab shown first,
 * both in `tabIndex` and in the first state of `_TabScene`.
 */
const ROUTES: TabRoute[] = [
  { key: 'physical', title: texts.prizes.physicalTab },
  { key: 'nonPhysical', title: texts.prizes.nonPhysicalTab },
];

/** The prize tab of the student shell. */
export function PrizesScreen({ studentId, currentPoints }: PrizesScreenProps) {
  // The tab bar draws its labels itself, not through AppText, so the scaled text style is worked
  // out here and handed over in `commonOptions`.
  const tabLabel = useScaledTextStyle(styles.tabLabel);
  // `placeholderShown` is true for the placeholder's minimum time and whenever `isLoading` is. A
  // redemption sets `isLoading` as well, so both tabs go back to the placeholder until the request
  // and the reload after it are done.
  const { lists, points, isLoading, placeholderShown, _redeemPrize } = usePrizes(studentId, currentPoints);
  const [tabIndex, setTabIndex] = useState(0);
  // Gives the pager a page width for its first layout, before it has measured itself.
  const { width } = useWindowDimensions();
  // Passed to both the pager and the tab bar, so that the order of the labels and the direction of
  // the swipe agree.
  const { direction } = useLocale();

  // Uses the same two columns, `grid` padding and cell style as the physical list, so the cards
  // take the places of the grey blocks without a jump. The non-physical tab shows this grid too
  // while it waits.
  const _buildShimmerGrid = () => (
    <Shimmer>
      <FlatList
        data={SHIMMER_SLOTS}
        keyExtractor={String}
        numColumns={2}
        renderItem={renderShimmerCell}
        style={swipeAreaStyle}
        contentContainerStyle={styles.grid}
        // Read as one busy progress bar with its name, not as six grey blocks.
        role="progressbar"
        aria-label={texts.prizes.loading}
        aria-busy
      />
    </Shimmer>
  );

  // One branch for both tabs: the placeholder while loading, the empty state, then the tab's list.
  const _buildTab = (tab: TabRoute['key']) => {
    // Has to come before the empty check: the lists start out empty, so the other order would
    // announce "no prizes" during the first load.
    if (placeholderShown) return _buildShimmerGrid();
    // Also reached when the first load fails, because the lists then keep their empty start value;
    // the hook's toast reports the error. A later failed load leaves the earlier prizes in place.
    if (lists[tab].length === 0) return <EmptyState />;
    return tab === 'physical' ? _buildPhysicalList() : _buildNonPhysicalList();
  };

  // `renderItem` is written inline so that it is a new function on each render, which makes the
  // list redraw its rows when `points` or `isLoading` changes. With a memoised one, those two
  // values would have to go into `extraData`. A total equal to the price is enough: 50n points
  // afford a 50n prize.
  const _buildPhysicalList = () => (
    <FlatList
      data={lists.physical}
      keyExtractor={prizeKey}
      numColumns={2}
      renderItem={({ item }) => (
        <View style={styles.cell}>
          <PhysicalPrizeCard
            prize={item}
            affordable={points >= item.pointsRequired}
            isLoading={isLoading}
            onRedeem={_redeemPrize}
          />
        </View>
      )}
      style={swipeAreaStyle}
      contentContainerStyle={styles.grid}
      {...LIST_WINDOW}
    />
  );

  // One column of full-width rows. The space between them comes from `gap` in the `list` style, so
  // the rows need no wrapper like the grid's `cell`.
  const _buildNonPhysicalList = () => (
    <FlatList
      data={lists.nonPhysical}
      keyExtractor={prizeKey}
      renderItem={({ item }) => (
        <NonPhysicalPrizeCard
          prize={item}
          affordable={points >= item.pointsRequired}
          isLoading={isLoading}
          onRedeem={_redeemPrize}
        />
      )}
      style={swipeAreaStyle}
      contentContainerStyle={styles.list}
      {...LIST_WINDOW}
    />
  );

  // `indexOf` compares by identity and finds the route because the pager is given this same ROUTES
  // array. The index tells the scene which value of `position` means that it is on screen.
  const renderScene = ({ route, position }: SceneRendererProps & { route: TabRoute }) => (
    <_TabScene index={ROUTES.indexOf(route)} position={position}>
      {_buildTab(route.key)}
    </_TabScene>
  );

  // The pager's props are spread first, so the direction and colours set below them win.
  const renderTabBar = (props: SceneRendererProps & { navigationState: NavigationState<TabRoute> }) => (
    <TabBar
      {...props}
      direction={direction}
      activeColor={colors.purple}
      inactiveColor={colors.grey}
      indicatorStyle={styles.tabIndicator}
      style={styles.tabBar}
    />
  );

  // The pill is a single accessible element, so a screen reader says the label and the total
  // together instead of a star and a bare number. Its total is the hook's copy, which changes when
  // a redemption answers with an updated student.
  return (
    <View style={styles.page}>
      <AppBar title={texts.prizes.title} backgroundColor={colors.purple} statusBarHeight={0}>
        <View
          style={styles.pill}
          accessible
          accessibilityLabel={`${texts.prizes.pointsLabel}${String(points)}`}
          testID="points-pill"
        >
          <AppIcon name="star" size={18} color={colors.amber} />
          <AppText style={styles.pillText}>{String(points)}</AppText>
        </View>
      </AppBar>
      <TabView
        navigationState={{ index: tabIndex, routes: ROUTES }}
        onIndexChange={setTabIndex}
        renderScene={renderScene}
        renderTabBar={renderTabBar}
        initialLayout={{ width }}
        direction={direction}
        commonOptions={{ labelStyle: tabLabel }}
      />
    </View>
  );
}

/**
 * One tab's page. The pager keeps the other page beside the shown one, only hidden from screen readers; a page
 * that is not the one on screen is also inert, so the Tab key does not walk into it. "On screen" follows the
 * pager's position as it moves, so a page swiped in takes taps at once.
 */
const _TabScene = function TabScene({
  index,
  position,
  children,
}: {
  index: number;
  /**
   * The pager's place as a moving number: 0 on the first page, 1 on the second, fractions during a
   * swipe.
   */
  position: Animated.AnimatedInterpolation<number>;
  children: ReactNode;
}) {
  const ref = useRef<View>(null);
  // The listener reports only changes, so the first value must be right by itself. It assumes that
  // the pager opens on page 0 and has to change together with the start value of `tabIndex`.
  const [shown, setShown] = useState(index === 0);
  useEffect(() => {
    // The nearest page counts as shown: at 0.4 it is page 0, from 0.5 on it is page 1. Setting the
    // same boolean again does not redraw the scene, so a swipe costs a render at the halfway
    // point, not on each frame.
    const id = position.addListener(({ value }) => setShown(Math.round(value) === index));
    return () => position.removeListener(id);
  }, [position, index]);
  useInert(ref, !shown);
  return (
    <View ref={ref} style={styles.scene}>
      {children}
    </View>
  );
};

/**
 * The numbers 0 to 5, which serve as both the data and, through `String`, the keys of the
 * placeholder list.
 */
const SHIMMER_SLOTS = Array.from({ length: SHIMMER_CARD_COUNT }, (_, i) => i);
/**
 * Ids are bigints, while list keys have to be strings.
 */
const prizeKey = (prize: Prize) => String(prize.id);

/**
 * Wears the real card's `card` style for the same size and corners; `shimmerCard` comes later in
 * the array so that it can take the shadow away.
 */
const renderShimmerCell: ListRenderItem<number> = () => (
  <View style={styles.cell}>
    <View style={[styles.card, styles.shimmerCard]}>
      <ShimmerBlock style={styles.shimmerPicture} />
      <View style={styles.cardBody}>
        <ShimmerBlock style={styles.barName} />
        <ShimmerBlock style={styles.barShort} />
        <ShimmerBlock style={styles.barShorter} />
        <ShimmerBlock style={styles.barButton} />
      </View>
    </View>
  </View>
);

function EmptyState() {
  return (
    <View style={[styles.empty, swipeAreaStyle]}>
      <AppIcon name="card-giftcard" size={80} color={colors.greyLight} />
      <AppText style={styles.emptyText}>{texts.prizes.empty}</AppText>
    </View>
  );
}

/** Only web addresses are fetched; anything else (a relative path, a data: or file: address) is never tried. */
function isWebAddress(url: string | undefined): url is string {
  // Tests a trimmed copy, so spaces around the address are accepted but one inside it is not, nor
  // is a scheme with nothing after it. The caller has to trim again before using the address.
  return url !== undefined && /^https?:\/\/\S+$/i.test(url.trim());
}

/**
 * The gift area stays until the picture has actually arrived, so a slow or broken address never shows a
 * blank or broken image.
 */
function PrizePicture({ imageUrl }: { imageUrl: string | undefined }) {
  // While loading, icon and image are both mounted, the image fully transparent, because it has to
  // be mounted to be fetched. `loaded` drops the icon, `failed` drops the image and leaves the
  // icon.
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const uri = isWebAddress(imageUrl) ? imageUrl.trim() : undefined;
  return (
    <View style={styles.picture}>
      {state !== 'loaded' && <AppIcon name="card-giftcard" size={48} color={colors.blue} />}
      {uri !== undefined && state !== 'failed' && (
        <Image
          key={uri}
          source={{ uri }}
          resizeMode="cover"
          style={[StyleSheet.absoluteFill, state === 'loading' && styles.hidden]}
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
          accessibilityIgnoresInvertColors
        />
      )}
    </View>
  );
}

/**
 * The card never sees the point total, only the list's verdict in `affordable`. It does not wait
 * for `onRedeem` either: the outcome reaches it as new props.
 */
interface PrizeCardProps {
  prize: Prize;
  affordable: boolean;
  isLoading: boolean;
  onRedeem: (prize: Prize) => Promise<void>;
}

function PhysicalPrizeCard({ prize, affordable, isLoading, onRedeem }: PrizeCardProps) {
  const buttonLabel = useScaledTextStyle(styles.buttonLabel);
  // Stock is checked first, so a sold-out prize says so even to a student who could not afford it.
  // The comparison needs `0n`: a bigint is never strictly equal to the number 0.
  const label =
    prize.stock === 0n
      ? texts.prizes.outOfStock
      : affordable
        ? texts.prizes.redeem
        : texts.prizes.notEnoughPoints;
  // Loading disables the button but leaves its label as it was.
  const enabled = affordable && !isLoading && prize.stock > 0n;
  // The card's height is fixed by its aspect ratio, so the picture takes what the text body
  // leaves. Holding the name to one line keeps the bodies of neighbouring cards alike.
  return (
    <View style={styles.card} testID={`prize-${String(prize.id)}`}>
      <PrizePicture imageUrl={prize.imageUrl} />
      <View style={styles.cardBody}>
        <AppText style={styles.name} numberOfLines={1} ellipsizeMode="tail">
          {prize.name}
        </AppText>
        <View style={styles.priceRow}>
          <AppIcon name="star" size={16} color={colors.amber} />
          <AppText
            variant="secondary"
            style={styles.price}
          >{`${String(prize.pointsRequired)}${texts.prizes.priceSuffix}`}</AppText>
        </View>
        <AppText variant="caption">{`${texts.prizes.stockPrefix}${String(prize.stock)}`}</AppText>
        <Button
          mode="contained"
          compact
          disabled={!enabled}
          onPress={() => void onRedeem(prize)}
          buttonColor={colors.green}
          textColor={colors.white}
          style={styles.cardButton}
          contentStyle={styles.buttonContent}
          labelStyle={buttonLabel}
          testID={`redeem-${String(prize.id)}`}
        >
          {label}
        </Button>
      </View>
    </View>
  );
}

function NonPhysicalPrizeCard({ prize, affordable, isLoading, onRedeem }: PrizeCardProps) {
  const buttonLabel = useScaledTextStyle(styles.buttonLabel);
  // Stock plays no part for this kind of prize, neither here nor in the label.
  const enabled = affordable && !isLoading;
  // Name and description may wrap: `rowTexts` takes the width between icon and button, and the row
  // grows with them.
  return (
    <View style={styles.rowCard} testID={`prize-${String(prize.id)}`}>
      <AppIcon name="emoji-events" size={36} color={colors.deepOrange} />
      <View style={styles.rowTexts}>
        <AppText style={styles.name}>{prize.name}</AppText>
        <AppText variant="secondary">{prize.description}</AppText>
      </View>
      <Button
        mode="contained"
        compact
        disabled={!enabled}
        onPress={() => void onRedeem(prize)}
        buttonColor={colors.deepOrange}
        textColor={colors.white}
        contentStyle={styles.buttonContent}
        labelStyle={buttonLabel}
        testID={`redeem-${String(prize.id)}`}
      >
        {affordable ? texts.prizes.redeem : texts.prizes.notEnoughPoints}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    marginHorizontal: spacing.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: radii.pill,
    backgroundColor: colors.white,
  },
  pillText: { color: colors.purple, fontWeight: 'bold' },
  tabBar: { backgroundColor: colors.white },
  tabIndicator: { backgroundColor: colors.purple },
  tabLabel: { ...appFont, fontWeight: 'bold', fontSize: typeSizes.body },
  grid: { padding: GRID_GAP / 2 },
  list: { padding: spacing.md, gap: spacing.md },
  cell: { width: '50%', padding: GRID_GAP / 2 },
  card: {
    aspectRatio: CELL_ASPECT_RATIO,
    borderRadius: radii.md,
    backgroundColor: colors.white,
    overflow: 'hidden',
    elevation: 2,
    shadowColor: colors.black,
    shadowOpacity: 0.12,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
  shimmerCard: { elevation: 0, shadowOpacity: 0 },
  picture: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.lightBlue,
    overflow: 'hidden',
  },
  hidden: { opacity: 0 },
  shimmerPicture: { flex: 1 },
  cardBody: { padding: spacing.sm, gap: spacing.xs },
  name: { fontWeight: 'bold' },
  priceRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  price: { color: colors.text },
  cardButton: { alignSelf: 'stretch', borderRadius: radii.sm },
  buttonLabel: { fontSize: typeSizes.small, marginVertical: spacing.xs },
  // Room for a finger: a compact button is 28 high.
  buttonContent: { minHeight: 44, minWidth: 64 },
  scene: { flex: 1 },
  barName: { height: 14, borderRadius: radii.sm / 2 },
  barShort: { height: 12, width: '60%', borderRadius: radii.sm / 2 },
  barShorter: { height: 10, width: '40%', borderRadius: radii.sm / 2 },
  barButton: { height: 30, borderRadius: radii.sm, marginTop: spacing.xs },
  rowCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    borderRadius: radii.md,
    backgroundColor: colors.amberLight,
  },
  rowTexts: { flex: 1, gap: spacing.xs },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md },
  emptyText: { color: colors.grey, fontSize: typeSizes.subtitle },
});
