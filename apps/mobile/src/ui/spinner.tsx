// The turning progress indicator of loading states and busy buttons: Paper's on the phones, where its animation
// runs on the native side.
import type { StyleProp, ViewStyle } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

export interface SpinnerProps {
  color: string;
  /** 'large' is 48, the default 24. */
  size?: 'large' | number;
  /** Drawn without turning (a fallback that must not cost a frame's work). */
  still?: boolean;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  testID?: string;
  'aria-hidden'?: boolean;
}

export function Spinner({ still = false, ...props }: SpinnerProps) {
  return <ActivityIndicator {...props} animating={!still} hidesWhenStopped={false} />;
}
