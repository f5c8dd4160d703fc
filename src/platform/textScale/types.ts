/** How the player's text-size setting reaches the app's texts. */
export interface TextScale {
  /**
   * The factor the app must apply to its font sizes itself, never above `max`. Phones answer 1:
   * there the platform scales every text and `maxFontSizeMultiplier` bounds it.
   */
  appScale(max: number): number;
}
