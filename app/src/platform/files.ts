/**
 * The app's documents folder. Operations that produce a picture answer with the reference to keep:
 * a file URI on a phone, a data URL on the web (which has no folder of its own).
 */
export type DocumentFiles = {
  /** URI of the documents folder, ending in "/". */
  documentDirectory: string;
  exists(uri: string): Promise<boolean>;
  /** Creates the folder and any missing parents; an existing folder is fine. */
  makeDir(uri: string): Promise<void>;
  copy(from: string, to: string): Promise<string>;
  /** Moves a file to `to`, replacing a file there, and gives the reference of the moved file. */
  move(from: string, to: string): Promise<string>;
  /** Deletes a file, or a folder with everything in it; nothing happens when it is absent. */
  delete(uri: string): Promise<void>;
  readAsBase64(uri: string): Promise<string>;
  /** The URIs of the files directly in a folder (not of folders); none when the folder is absent. */
  list(folder: string): Promise<string[]>;
  /** Downloads `url` into `to`; a non-success status fails. */
  downloadTo(url: string, to: string): Promise<string>;
  writeBase64(to: string, base64: string, mimeType: string): Promise<string>;
};

export declare const files: DocumentFiles;
