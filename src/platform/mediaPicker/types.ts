/** One picked picture or video; the platform may leave out its type, name or size. */
export interface PickedMedia {
  /** The item's local address: a file or content URI on a phone, a blob: URL in a browser. */
  uri: string;
  /** Its MIME type, e.g. "image/jpeg". */
  type?: string;
  fileName?: string;
  /** Its size in bytes. */
  fileSize?: number;
}

/**
 * What a pick answers. The picker reports every failure (a refused permission, no camera, a picture
 * that cannot be scaled) as "error", never by throwing; "unsupported" is a file of neither kind,
 * which a browser's file chooser lets the user choose.
 */
export type PickResult =
  | { status: 'cancelled' }
  | { status: 'unsupported' }
  | { status: 'error'; error: unknown }
  | { status: 'picked'; items: PickedMedia[] };

export type MediaKind = 'image' | 'video';

export interface PickOptions {
  /** Pictures only or videos only. */
  mediaType: MediaKind;
  /** Compression of pictures, from 0 (smallest) to 1 (best); 1 unless given. */
  quality?: number;
  /** Pictures larger than this are scaled down, keeping their proportions. */
  maxWidth?: number;
  maxHeight?: number;
  /** The longest video, in seconds, where the platform can limit it. */
  videoMaxDuration?: number;
}

export interface LibraryOptions extends PickOptions {
  /** How many items may be chosen at once; 1 unless given. */
  selectionLimit?: number;
}

export interface CameraOptions extends PickOptions {
  /** Opens the front camera rather than the back one. */
  frontCamera?: boolean;
  /** Also keeps what was taken in the device's photos, where there are any. */
  saveToPhotos?: boolean;
}

/** How a picked file goes into a multipart body: its part's file name and content type. */
export interface UploadFile {
  name: string;
  type: string;
}

export interface MediaPicker {
  pickFromLibrary(options: LibraryOptions): Promise<PickResult>;
  takeWithCamera(options: CameraOptions): Promise<PickResult>;
  /** Adds the picked file to the form as the part `field`, sent with the given name and type. */
  appendToForm(form: FormData, field: string, item: PickedMedia, file: UploadFile): Promise<void>;
  /** The first `length` bytes of the picked file, or undefined when they cannot be read. */
  readHead(item: PickedMedia, length: number): Promise<Uint8Array | undefined>;
}
