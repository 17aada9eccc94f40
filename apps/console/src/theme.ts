// The console's design tokens: antd's theme and the few sizes the pages use themselves.
import type { ThemeConfig } from 'antd';

export const colors = {
  primary: '#1f6f5c',
  siderBackground: '#0f3b31',
  pageBackground: '#f4f6f5',
  danger: '#b42318',
  muted: '#5c6b66',
  badRowBackground: '#fff1f0',
  /** The chart's second kind of bar, beside the primary one. */
  chartSecond: '#c77700',
  /** Printed password slips: black on the paper, their cutting lines grey. */
  printInk: '#000000',
  printCut: '#5c6b66',
  /** A chart's words (its tooltip's), which its bars' colours are too light for. */
  chartText: '#1f1f1f',
  /** The award desk's cards: white on the page, their border, and a ticked card's tint of the primary colour. */
  surface: '#ffffff',
  cardBorder: '#c9d3cf',
  selectedBackground: '#e2f0eb',
} as const;

export const spacing = { xs: 4, sm: 8, md: 16, lg: 24, xl: 32 } as const;

export const radius = { card: 8 } as const;

export const fontFamily = "'Vazirmatn', Tahoma, sans-serif";

export const antdTheme: ThemeConfig = {
  // Components draw with antd's prebuilt stylesheet (imported by main.tsx) instead of writing their styles into
  // the page as they first render, about a fifth of the students list's start with the CPU slowed; the tokens
  // below still reach them, as CSS variables.
  zeroRuntime: true,
  token: {
    colorPrimary: colors.primary,
    colorError: colors.danger,
    colorTextDescription: colors.muted,
    // antd's placeholder grey is 1.6:1 on white; a placeholder is often the only label a filter shows.
    colorTextPlaceholder: colors.muted,
    fontFamily,
    fontSize: 15,
    borderRadius: 8,
  },
  components: {
    Layout: { siderBg: colors.siderBackground, bodyBg: colors.pageBackground, headerBg: '#ffffff' },
    Menu: { darkItemBg: colors.siderBackground, darkSubMenuItemBg: colors.siderBackground },
    // The calendar's days of the months before and after are drawn in the disabled grey, 1.8:1 on white: still
    // lighter than the month's own days, but readable (5.6:1).
    DatePicker: { colorTextDisabled: colors.muted },
  },
};
