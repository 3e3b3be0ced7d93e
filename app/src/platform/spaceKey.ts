/**
 * Props that make a control answer the space bar as well as Enter, as a checkbox does on the web.
 * Phones have no key presses for it.
 */
export function onSpace(action: () => void): object {
  void action;
  return {};
}
