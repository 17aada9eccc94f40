// A vertical scroll view that the user can pull down to refresh, even when its content is shorter than it.
import type { ReactNode } from 'react';
import { RefreshControl, ScrollView, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

import { texts } from './texts';

/** Props of `RefreshScrollView`; the web build draws its own pull indicator with the same props. */
export interface RefreshScrollViewProps {
  refreshing: boolean;
  onRefresh: () => void;
  /** Colour of the refresh indicator. */
  tintColor: string;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

/**
 * On Android and iOS the platform's own refresh control does the work; screen readers, which cannot pull,
 * get the same refresh as an action of the scroll view.
 */
export function RefreshScrollView({
  refreshing,
  onRefresh,
  tintColor,
  contentContainerStyle,
  testID,
  children,
}: RefreshScrollViewProps) {
  return (
    <ScrollView
      testID={testID}
      alwaysBounceVertical
      accessibilityActions={[{ name: 'refresh', label: texts.common.refresh }]}
      onAccessibilityAction={(event) => {
        if (event.nativeEvent.actionName === 'refresh') onRefresh();
      }}
      contentContainerStyle={[styles.content, contentContainerStyle]}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          colors={[tintColor]}
          tintColor={tintColor}
        />
      }
    >
      {children}
    </ScrollView>
  );
}

// Growing to the full height keeps the pull gesture available on a short page.
const styles = StyleSheet.create({ content: { flexGrow: 1 } });
