/** The gallery of a web app: the browser's file chooser for images. */
export interface GalleryImagePicker {
  /** The chosen image files in choosing order; empty when the choice was cancelled. */
  pickImages(options?: { multiple?: boolean }): Promise<File[]>;
}

export class FileInputImagePicker implements GalleryImagePicker {
  pickImages({ multiple = true }: { multiple?: boolean } = {}): Promise<File[]> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = multiple;
      input.hidden = true;
      const finish = (files: File[]) => {
        input.remove();
        resolve(files);
      };
      input.addEventListener('change', () => finish([...(input.files ?? [])]), { once: true });
      input.addEventListener('cancel', () => finish([]), { once: true });
      // Some browsers deliver the events only to an input that is in the document.
      document.body.append(input);
      input.click();
    });
  }
}
