/**
 * A picture reference that outlives the page or process that produced it. Pickers and the image
 * manipulator may answer with references that die with the page (a browser's object URLs); whatever
 * the app stores goes through `keepPicture` first. It never fails: a picture it cannot keep comes back as it was.
 */
export type PictureKeeper = { keepPicture(uri: string): Promise<string> };

export declare const keepPicture: PictureKeeper['keepPicture'];
