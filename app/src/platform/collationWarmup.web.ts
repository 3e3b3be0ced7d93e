// The router sorts its route table with localeCompare while it builds the first screen, and a page's first
// comparison sets up the browser's collator: tens of milliseconds on a slow phone, spent on the main thread.
// The browser keeps that setup for the whole process, so a throwaway worker pays for it on another thread
// while the app's script is still being evaluated.
const WARM_UP = "'a'.localeCompare('b'); postMessage(0);";

function warmCollation(): void {
  if (typeof Worker === 'undefined' || typeof URL.createObjectURL !== 'function') return;
  try {
    const url = URL.createObjectURL(new Blob([WARM_UP], { type: 'text/javascript' }));
    const worker = new Worker(url);
    const finish = () => {
      worker.terminate();
      URL.revokeObjectURL(url);
    };
    worker.onmessage = finish;
    worker.onerror = finish;
  } catch {
    // Without a worker the first comparison simply pays for the setup itself.
  }
}

warmCollation();
