// The device gallery: the user picks one image, which the app gets as a file of its own file
// system with the name the gallery gave it.

export interface PickedGalleryFile {
  /** Where the picked image can be read. */
  path: string;
  /** The file name the gallery reports for it. */
  name: string;
}

export interface GalleryPicker {
  /**
   * Asks for one image, with no size or quality limit and without its full metadata; nothing when
   * the user cancels. In a browser this must be called from the user's tap (before any wait), or
   * the browser refuses to open the chooser.
   */
  pickImage(): Promise<PickedGalleryFile | undefined>;
}
