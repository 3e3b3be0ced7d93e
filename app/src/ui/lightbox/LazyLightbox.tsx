import { useEffect, useEffectEvent, useState, type ComponentProps } from 'react';

import { copy } from '../copy';
import { useToast } from '../toast';
import { loadedLightbox, loadLightbox, type LightboxView } from './lightboxView';

type Props = ComponentProps<LightboxView>;

/** The lightbox, its code fetched when it first opens; if that fails the user is told and it stays closed. */
export function Lightbox(props: Props) {
  const { visible, onClose } = props;
  const [View, setView] = useState<LightboxView | undefined>(loadedLightbox);
  const toast = useToast();
  const unavailable = useEffectEvent(() => {
    toast.show(copy.lightboxUnavailable, { variant: 'error' });
    onClose();
  });
  useEffect(() => {
    if (!visible || View) return;
    let live = true;
    void loadLightbox().then((view) => {
      if (!live) return;
      if (view) {
        setView(() => view);
      } else {
        unavailable();
      }
    });
    return () => {
      live = false;
    };
  }, [visible, View]);
  return View ? <View {...props} /> : null;
}
