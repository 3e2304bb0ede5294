/**
 * The app's two colours that the system shows as well as the page: the title bar's (browser
 * toolbar, task switcher, installed app's splash) and the screen's background. The build writes
 * them into the page's theme-color and the web manifest from here; the stylesheet and the icon
 * drawing cannot import them, so a unit test holds those to the same values.
 */
export const themeColor = "#1565c0";
export const backgroundColor = "#121212";
