/** @jest-environment jsdom */
import { render } from '@testing-library/react-native';

import { useActivity } from '../activity.web';

/**
 * Leaves the hook's returned props unused: the web version gives an empty object and does its
 * listening on the document.
 */
function Watcher({ onActivity }: { onActivity: () => void }) {
  useActivity(onActivity);
  return null;
}

// Capture-phase listeners on the document: events that a control stops still count.
test.each(['pointerdown', 'keydown', 'wheel', 'scroll', 'touchstart'])(
  'a %s anywhere counts as activity, even when a control stops it',
  (type) => {
    document.body.innerHTML = '<div><input id="campo" /></div>';
    const campo = document.getElementById('campo') as HTMLInputElement;
    // Ends the event at the field itself, so a bubbling listener on the document would count 0
    // here instead of 1.
    campo.addEventListener(type, (event) => event.stopPropagation());
    const onActivity = jest.fn();
    const view = render(<Watcher onActivity={onActivity} />);
    campo.dispatchEvent(new Event(type, { bubbles: true }));
    expect(onActivity).toHaveBeenCalledTimes(1);
    // Unmounting runs the effect's cleanup, so the second event must leave the count at 1.
    view.unmount();
    campo.dispatchEvent(new Event(type, { bubbles: true }));
    expect(onActivity).toHaveBeenCalledTimes(1);
  },
);
