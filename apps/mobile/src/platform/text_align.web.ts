// On the web react-native-web keeps I18nManager left to right, so the start of a line is the physical right.
export const startTextAlign = 'right' as const;
