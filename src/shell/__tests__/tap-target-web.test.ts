/** @jest-environment jsdom */
import type { GestureResponderEvent } from 'react-native';

import { isEmptyAreaTap } from '../tap-target.web';

/**
 * Builds only the part of a touch event read here: the DOM element that was hit, found by selector
 * in the given markup.
 */
function tapOn(html: string, selector: string): GestureResponderEvent {
  document.body.innerHTML = html;
  return {
    nativeEvent: { target: document.querySelector(selector) },
  } as unknown as GestureResponderEvent;
}

// The target need not be the control itself: the span inside `role="button"` gives false because
// of its parent, while a span in a plain div gives true.
test.each([
  ['<div><span id="t">texto</span></div>', '#t', true],
  ['<div><input id="t" /></div>', '#t', false],
  ['<div role="button"><span id="t">Guardar</span></div>', '#t', false],
  ['<div role="tab"><div id="t"></div></div>', '#t', false],
  ['<textarea id="t"></textarea>', '#t', false],
])('a tap on %s counts as empty area: %p', (html, selector, empty) => {
  expect(isEmptyAreaTap(tapOn(html, selector))).toBe(empty);
});
