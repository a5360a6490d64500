// Ports of photo capture: the camera, the gallery picker, the image resizer and the device's
// media index, plus the two file steps that only the capture needs. Locations are full file
// locations as the file storage port understands them (its root address joined with a path).

export interface CameraOptions {
  /** JPEG quality 0-100; absent: the camera's own default. */
  quality?: number;
  targetWidth: number;
  targetHeight: number;
}

export interface CameraPort {
  /** The full-size picture's location; rejects on a camera error and on cancellation. */
  takePicture(options: CameraOptions): Promise<string>;
}

export interface GalleryOptions {
  maximumImagesCount: number;
  quality?: number;
  width: number;
}

export interface GalleryPort {
  /** Locations of the picked images (the gallery keeps its originals); empty when nothing was picked. */
  pickImages(options: GalleryOptions): Promise<string[]>;
}

export interface ResizeOptions {
  /** Name the resized copy gets. */
  fileName: string;
  quality: number;
  width: number;
  height: number;
}

export interface ImageResizerPort {
  /** Location of a scaled-down copy of the picture; the source stays where it is. */
  resize(sourceLocation: string, options: ResizeOptions): Promise<string>;
}

export interface MediaIndexPort {
  /** Tells the device's media index about a new file so that it shows in the gallery. */
  rescan(location: string): Promise<void>;
}

export interface MediaCapturePort {
  camera: CameraPort;
  gallery: GalleryPort;
  resizer: ImageResizerPort;
  mediaIndex: MediaIndexPort;
  /** Copies a file into the application folder under a new name; the copy's full location. */
  copyToAppFolder(sourceLocation: string, newName: string): Promise<string>;
  /** An address an image element can show for a stored location. */
  previewSrc(location: string): Promise<string>;
}
