/** An image the user picked: where to read it and its size in pixels. */
export interface PickedImage {
  readonly uri: string;
  readonly width: number;
  readonly height: number;
}

/** The phone's photo gallery (a file chooser on the web). */
export interface ImagePicker {
  /** Lets the user pick one image; null when they pick nothing. */
  pickImage(): Promise<PickedImage | null>;
}
