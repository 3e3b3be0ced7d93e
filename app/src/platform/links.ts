/** The system's link opener; `openLink` fails when no app or page can take the link. */
export type Links = {
  openLink(url: string): Promise<void>;
};

export declare const openLink: Links['openLink'];
