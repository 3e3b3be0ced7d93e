type KeyEvent = { key: string; preventDefault(): void };

/** The browser gives Space to buttons only; a checkbox toggles with it too, without scrolling the page. */
export function onSpace(action: () => void): object {
  return {
    onKeyDown: (event: KeyEvent) => {
      if (event.key !== ' ' && event.key !== 'Spacebar') return;
      event.preventDefault();
      action();
    },
  };
}
