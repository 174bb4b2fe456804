import type { ImagePicker, PickOptions } from '../imagePicker';

/** Answers scripted picks in turn: bytes, null for a closed gallery, or an Error to fail. */
export class FakeImagePicker implements ImagePicker {
  answers: (Uint8Array | null | Error)[] = [];
  requests: PickOptions[] = [];
  async pickFromGallery(o: PickOptions) {
    this.requests.push(o);
    const a = this.answers.shift() ?? null;
    if (a instanceof Error) throw a;
    return a;
  }
}
