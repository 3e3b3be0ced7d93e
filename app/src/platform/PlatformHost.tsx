import type { ReactElement } from 'react';

/** Whatever the platform must keep mounted inside the providers (the web's dialog host). */
export declare function PlatformHost(): ReactElement | null;
