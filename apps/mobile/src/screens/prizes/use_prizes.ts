// The prize tab's state: both lists, the tab's own point total, the placeholder's minimum time, redemption.
import { useCallback, useEffect, useState } from 'react';

import type { Prize } from '../../models/prize';
import { ApiService } from '../../services/api_service';
import { texts } from '../../ui/texts';
import { showToast } from '../../ui/toast';
import { useIsMounted } from '../../ui/use_is_mounted';

/** How long the placeholder stays up after the tab is created, however fast the first load answers. */
export const PLACEHOLDER_MIN_MS = 800;

export type PrizeLists = { readonly physical: readonly Prize[]; readonly nonPhysical: readonly Prize[] };

/**
 * Loads both prize lists when the tab is created and again after each redemption. `currentPoints` is the total
 * when the shell opened; the tab keeps its own copy from then on.
 */
export function usePrizes(studentId: bigint, currentPoints: bigint) {
  const isMounted = useIsMounted();
  const [_apiService] = useState(() => new ApiService());
  const [_isLoading, setIsLoading] = useState(true);
  const [_currentPoints, setCurrentPoints] = useState(currentPoints);
  const [_showShimmer, setShowShimmer] = useState(true);
  // Both lists live in one value so that a load replaces them together or not at all.
  const [lists, setLists] = useState<PrizeLists>({ physical: [], nonPhysical: [] });

  const applyLoad = useCallback(
    (lists: PrizeLists | undefined) => {
      if (!isMounted()) return;
      if (lists !== undefined) setLists(lists);
      else showToast(texts.prizes.loadError, 'short');
      setIsLoading(false);
    },
    [isMounted],
  );

  const _loadPrizes = async () => {
    setIsLoading(true);
    applyLoad(await requestBothLists(_apiService));
  };

  useEffect(() => {
    // The first load starts with the screen, which is why `_isLoading` starts out true.
    void requestBothLists(_apiService).then(applyLoad);
    const timer = setTimeout(() => setShowShimmer(false), PLACEHOLDER_MIN_MS);
    return () => clearTimeout(timer);
  }, [_apiService, applyLoad]);

  const _redeemPrize = async (prize: Prize) => {
    if (_currentPoints < prize.pointsRequired) {
      showToast(texts.prizes.cannotAfford, 'long');
      return;
    }
    setIsLoading(true);
    const result = await _apiService.redeemPrize(studentId, prize.id);
    if (!isMounted()) return;
    setIsLoading(false);
    if (!result.success) {
      showToast(result.error, 'long');
      return;
    }
    if (result.student !== undefined) setCurrentPoints(result.student.points);
    showToast(result.message ?? texts.prizes.redeemed, 'long');
    await _loadPrizes();
  };

  return {
    lists,
    points: _currentPoints,
    isLoading: _isLoading,
    placeholderShown: _showShimmer || _isLoading,
    _redeemPrize,
  };
}

/**
 * Both lists, physical first and the second asked only after the first has answered; undefined when either
 * request fails, so that a failure of the second also discards the first.
 */
async function requestBothLists(apiService: ApiService): Promise<PrizeLists | undefined> {
  try {
    const physical = await apiService.getPrizes(1);
    const nonPhysical = await apiService.getPrizes(0);
    return { physical, nonPhysical };
  } catch {
    return undefined;
  }
}
