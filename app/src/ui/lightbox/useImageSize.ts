import { useEffect, useState } from 'react';

import { getImageSize, type PixelSize } from '../../platform/imageManipulator';

/** The picture's pixel size while the view is shown; null before it is read, when it fails, or while hidden. */
export function useImageSize(uri: string | null, visible: boolean): PixelSize | null {
  const [loaded, setLoaded] = useState<{ uri: string; size: PixelSize } | null>(null);
  useEffect(() => {
    if (!visible || !uri) return;
    let live = true;
    getImageSize(uri).then(
      (size) => live && setLoaded({ uri, size }),
      () => live && setLoaded(null),
    );
    return () => {
      live = false;
    };
  }, [visible, uri]);
  // Forgotten while hidden; a size read for an earlier picture does not count.
  return visible && uri && loaded?.uri === uri ? loaded.size : null;
}
