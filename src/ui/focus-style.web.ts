import { BRAND_PURPLE, WHITE } from './colors';

// react-native-web removes the browser's focus ring from many of its views, so keyboard users
// could not see where they are. One rule for the whole app, added once when this module loads:
// a white ring inside a purple one shows on white cards and on the purple header alike. Text
// fields are left out: Paper's outlined field already thickens and colours its border.
const STYLE_ID = 'rifanto-focus-visible';

if (typeof document !== 'undefined' && !document.getElementById(STYLE_ID)) {
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = `:focus-visible:not(input):not(textarea) {
  outline: 2px solid ${WHITE} !important;
  outline-offset: 0 !important;
  box-shadow: 0 0 0 4px ${BRAND_PURPLE} !important;
}`;
  document.head.appendChild(style);
}
