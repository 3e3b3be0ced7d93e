/**
 * Starts loading the app's own fonts and tells whether the first screen may be drawn; a font that
 * cannot be loaded is raised while rendering, so the router's error screen takes the app's place.
 */
export declare function useAppFonts(): boolean;
