// The gallery in a browser: a file input for one image. The browser hands over a File, not a
// path, so the picked file is written to a folder of its own in the temporary directory, where
// it keeps the name the user picked.
import { temporaryPickFolder } from '../files/temporary_picks';
import type { FileSystem } from '../files/types';
import { joinPath } from '../files/types';
import type { GalleryPicker, PickedGalleryFile } from './types';

let picks = 0;

function chooseFile(): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    const finish = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? undefined), { once: true });
    input.addEventListener('cancel', () => finish(undefined), { once: true });
    document.body.append(input);
    input.click();
  });
}

export function createWebGalleryPicker(files: FileSystem): GalleryPicker {
  return {
    async pickImage(): Promise<PickedGalleryFile | undefined> {
      const file = await chooseFile();
      if (!file) return undefined;
      picks += 1;
      const folder = joinPath(
        await temporaryPickFolder(files, 'gallery'),
        `${Date.now()}-${picks}`,
      );
      await files.createDirectory(folder, { recursive: true });
      // A file name is one path segment; the few names a file system refuses get a plain one.
      const name = file.name && !/[/\\]|^\.\.?$/.test(file.name) ? file.name : 'image';
      const path = joinPath(folder, name);
      await files.writeFile(path, new Uint8Array(await file.arrayBuffer()));
      return { path, name: file.name || name };
    },
  } satisfies GalleryPicker;
}
