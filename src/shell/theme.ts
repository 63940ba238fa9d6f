import type { HeaderTheme } from '../framework/shell-contract';

/** The headers' look, for the shell and for the screen the page opens before the app is up. */
export const SHELL_THEME: HeaderTheme = {
  headerimage: 'images/header_bg.png',
  homeicon: 'images/home_icon.png',
  backicon: 'images/back_btn.png',
  headertextcolor: '#ffffff',
  hasheaderbg: '0',
  styleversion: '1',
};
