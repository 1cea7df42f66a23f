/** The app's name, also the browser tab's title whatever screen is shown. */
export const APP_TITLE = 'Pellavo';
