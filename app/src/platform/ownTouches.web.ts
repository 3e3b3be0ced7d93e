import type { TouchOwnership } from './ownTouches';

// touch-action keeps Chromium and Firefox from panning or zooming the page; Safari also needs its touch
// moves and its own pinch gesture refused, which only a listener that is not passive can do. A mouse drag
// would otherwise select the page's text and drag the picture out as an image.
export const ownTouches: TouchOwnership['ownTouches'] = (view) => {
  const node = view as unknown as HTMLElement;
  const refuse = (event: Event) => event.preventDefault();
  node.style.touchAction = 'none';
  node.style.userSelect = 'none';
  node.addEventListener('touchmove', refuse, { passive: false });
  node.addEventListener('gesturestart', refuse);
  node.addEventListener('mousedown', refuse);
  node.addEventListener('dragstart', refuse);
  return () => {
    node.removeEventListener('touchmove', refuse);
    node.removeEventListener('gesturestart', refuse);
    node.removeEventListener('mousedown', refuse);
    node.removeEventListener('dragstart', refuse);
  };
};
