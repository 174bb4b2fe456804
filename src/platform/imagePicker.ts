import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Facility, isNative } from './runtime';

export interface PickOptions {
  /** Largest width of the result in pixels; narrower pictures keep their size. */
  maxWidth: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
}

/** One picture from the phone's gallery. */
export interface ImagePicker {
  /** The picture as JPEG bytes, or null when the user closed the gallery without a choice. */
  pickFromGallery(o: PickOptions): Promise<Uint8Array | null>;
}

function base64Bytes(b64: string): Uint8Array {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

const nativePicker = {
  async pickFromGallery(o: PickOptions) {
    try {
      const photo = await Camera.getPhoto({
        source: CameraSource.Photos,
        resultType: CameraResultType.Base64,
        width: o.maxWidth,
        quality: o.quality,
        correctOrientation: true,
        saveToGallery: false,
      });
      return photo.base64String ? base64Bytes(photo.base64String) : null;
    } catch (e) {
      // The plugin reports a closed gallery as an error ("User cancelled photos app").
      if (e instanceof Error && /cancel/i.test(e.message)) return null;
      throw e;
    }
  },
} satisfies ImagePicker;

/** Lets the user choose one image file; null when the chooser is closed without one. */
function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    const done = (f: File | null) => {
      input.remove();
      resolve(f);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

/** Scales a picture down to at most maxWidth (keeping its proportions) and encodes it as JPEG. */
async function reencode(file: Blob, o: PickOptions): Promise<Uint8Array> {
  // The passenger reads this reason after "Не получилось: "; the browser's own one is English.
  const bitmap = await createImageBitmap(file).catch(() => {
    throw new Error('этот файл не открывается как картинка');
  });
  try {
    const scale = bitmap.width > o.maxWidth ? o.maxWidth / bitmap.width : 1;
    const w = Math.max(1, Math.round(bitmap.width * scale));
    const h = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('браузер не может нарисовать картинку');
    g.drawImage(bitmap, 0, 0, w, h);
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', o.quality / 100));
    if (!blob) throw new Error('картинку не удалось сохранить в JPEG');
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

const webPicker = {
  async pickFromGallery(o: PickOptions) {
    const f = await chooseFile();
    return f ? reencode(f, o) : null;
  },
} satisfies ImagePicker;

export const imagePicker = new Facility<ImagePicker>(() => (isNative() ? nativePicker : webPicker));
