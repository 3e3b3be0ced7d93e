/** The system's link opener; `openLink` fails when no app or page can take the link. */
export type Links = {
  openLink(url: string): Promise<void>;
  /** A link in a stylist reply: only a web, mail or app link is opened; any other fails without opening. */
  openReplyLink(url: string): Promise<void>;
};

export declare const openLink: Links['openLink'];
export declare const openReplyLink: Links['openReplyLink'];
