import type { ImagePicker, PickImageOptions } from '../imagePicker';

/** Answers each pick with the next queued file (null: the person picked nothing). */
export class FakeImagePicker implements ImagePicker {
  readonly picks: PickImageOptions[] = [];
  readonly queue: Array<File | null> = [];

  async pick(options: PickImageOptions): Promise<File | null> {
    this.picks.push(options);
    return this.queue.shift() ?? null;
  }
}
