/*
 * Mounts the in-page dialog host, which draws nothing while no dialog waits.
 */
import { WebDialogHost } from './WebDialogHost';

export function PlatformHost() {
  return <WebDialogHost />;
}
