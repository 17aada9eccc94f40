// The icon Paper draws inside its own components (an accordion's chevron, a chip's close mark), taken from the
// app's own icons. The Metro configuration also puts it in place of Paper's default community icon module,
// so that set's glyph map and its 1.3 MB font never enter the web build.
import { AppIcon, type AppIconName } from './app_icon';

/** Paper's own icon names (from the community set) and their Material equivalents. */
const materialNames: Record<string, AppIconName> = {
  'chevron-down': 'expand-more',
  'chevron-up': 'expand-less',
  'close-circle': 'cancel',
  'arrow-left': 'arrow-back',
  'menu-down': 'arrow-drop-down',
  'menu-up': 'arrow-drop-up',
  magnify: 'search',
};

/** What Paper passes to its icon (`settings.icon`). */
export interface PaperIconProps {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  testID?: string;
}

/** Draws Paper's icon `name` from the Material set; names Paper does not own are Material names already. */
export function PaperIcon({ name, color, size, direction, testID }: PaperIconProps) {
  return (
    <AppIcon
      name={materialNames[name] ?? (name as AppIconName)}
      color={color}
      size={size}
      testID={testID}
      aria-hidden
      style={{ transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }], lineHeight: size }}
    />
  );
}

export default PaperIcon;
