import type { ImagePicker, PickedImage } from './image-picker';

/** Answers each pick with `next` (null: the user picked nothing). */
export class FakeImagePicker implements ImagePicker {
  next: PickedImage | null = null;
  picks = 0;

  async pickImage(): Promise<PickedImage | null> {
    this.picks += 1;
    return this.next;
  }
}
