export type PictureSource = 'camera' | 'library';

export type PictureRequest = {
  /** JPEG quality of the returned picture, 0 to 1. */
  quality: number;
  /** Whether the camera or library shows its own crop step first. */
  allowsEditing?: boolean;
  /** Proportion of that crop step, width and height. */
  aspect?: [number, number];
};

/**
 * The device's camera and photo library. `requestPicture` asks for the source's permission first and
 * settles 'denied' when it is refused, null when the user cancelled or nothing came back, else the file
 * URI of the first picture; it rejects only when the facility itself fails.
 */
export type ImagePicker = {
  requestPicture(source: PictureSource, request: PictureRequest): Promise<string | null | 'denied'>;
  /** Whether `allowsEditing` gets a crop step of the picker's own; a browser's file picker has none. */
  cropsItself: boolean;
};

export declare const requestPicture: ImagePicker['requestPicture'];
export declare const pickerCropsItself: ImagePicker['cropsItself'];
