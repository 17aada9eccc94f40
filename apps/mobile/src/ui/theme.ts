// Colours, spacing, radii, type sizes and font families: every style of the app reads from here.

/** Named colours. Material palette values where the screens speak of "purple", "deep blue" and the like. */
export const colors = {
  // App-wide
  purple: '#9C27B0',
  deepPurple: '#673AB7',
  violet: '#7B1FA2',
  deepBlue: '#0D47A1',
  green: '#4CAF50',
  teacherGreen: '#2E7D32',
  amber: '#FFC107',
  amberLight: '#FFF8E1',
  deepOrange: '#FF5722',
  orange: '#FF9800',
  blue: '#2196F3',
  lightBlue: '#E3F2FD',
  white: '#FFFFFF',
  black: '#000000',
  grey: '#757575',
  greyLight: '#9E9E9E',
  greyBorder: '#E0E0E0',
  background: '#F5F5F7',
  text: '#212121',
  disabled: '#BDBDBD',
  transparent: 'transparent',
  // Dashboard (dark neon)
  neonGreen: '#88FA04',
  neonRed: '#E83B3B',
  rankGreen: '#309A0C',
  chartBlue: '#0C559A',
  cyan: '#00E5FF',
  amberNeon: '#FFB60D',
  navGrey: '#4F5B6B',
  nearBlack: '#03060E',
  dashboardBackground: '#05080F',
  cardSurface: '#0B0F1A',
  iconSquare: '#111827',
  iconSquareBorder: '#3A4150',
  gridLine: '#1C2535',
  dashboardMuted: '#9AA3B2',
  levelGreen: '#C6FF7A',
  navBar: '#0A0D14',
  // Shimmer placeholder
  shimmerBase: '#E0E0E0',
  shimmerHighlight: '#F5F5F5',
  // Ticket status chips
  statusApproved: '#E8F5E9',
  statusRejected: '#FFEBEE',
  statusPending: '#FFF3E0',
  // Text fields and validator messages (Material 3's outline, label, text and error tones)
  fieldOutline: '#79747E',
  fieldLabel: '#49454F',
  fieldText: '#1C1B1F',
  error: '#B3261E',
  // Toasts
  toastBackground: '#323232',
  // What dims the screen behind a dialog
  scrim: '#00000080',
} as const;

/** Font families registered by the app (see fonts.ts). */
export const fonts = {
  app: 'IRANSans',
  dashboard: 'YekanBakh',
  username: 'RumRaisin',
} as const;

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 } as const;

export const radii = { sm: 8, md: 12, lg: 16, xl: 20, pill: 999 } as const;

export const typeSizes = {
  caption: 12,
  small: 13,
  body: 14,
  subtitle: 16,
  title: 18,
  heading: 22,
  display: 34,
} as const;

/** `color` at `opacity` (0 to 1), as #RRGGBBAA. */
export function withOpacity(color: string, opacity: number): string {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255)
    .toString(16)
    .padStart(2, '0');
  return `${color.slice(0, 7)}${alpha}`;
}
