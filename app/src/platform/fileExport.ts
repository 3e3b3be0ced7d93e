/**
 * Hands a file the app made to the user: the share sheet on a phone (save to Files, send by mail …),
 * a download in a browser. Settles once it was handed over; fails when it could not be.
 */
export type FileExport = {
  deliverFile(name: string, mimeType: string, text: string): Promise<void>;
};

export declare const deliverFile: FileExport['deliverFile'];
