/** The height of the menu's top bar and of the screens' title bar. */
export const TOP_BAR_HEIGHT = 50;

/** Where a notice about the top bar's own buttons sits: below the bar, clear of the button. */
export const BELOW_TOP_BAR = TOP_BAR_HEIGHT + 14;
