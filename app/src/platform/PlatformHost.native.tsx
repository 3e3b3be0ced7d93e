/** Phones show dialogs natively, so there is nothing to mount. */
export function PlatformHost() {
  return null;
}
