// Android and iOS scale every text by the phone's text-size setting themselves (within each text's
// maxFontSizeMultiplier), so the app adds nothing.

/** How much larger than its style a text is drawn by the app itself: never on the phones. */
export function useTextScale(_maxFontSizeMultiplier: number | undefined): number {
  return 1;
}
