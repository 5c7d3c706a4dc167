/** The app's own blank front face, shown until (or instead of) the service's one. */
export const BLANK_FRONT_PICTURE = 'assets/imgs/frontblank.png';
