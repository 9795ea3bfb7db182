// Picks one defect or finding photo, from the in-app camera or the device gallery, checks its
// type and wraps it with its evidence; `prepare` turns it into the standard photo.
import { createElement, type ReactNode } from 'react';
import { FormatException } from '../../../core/errors';
import { platformFileSystem } from '../../../platform/files';
import { basename, type FileSystem } from '../../../platform/files/types';
import { discardTemporaryPick, isTemporaryPick } from '../../../platform/files/temporary_picks';
import type { GalleryPicker } from '../../../platform/gallery/types';
import {
  DefectPhotoSource,
  PhotoEvidenceMetadata,
  PickedDefectPhoto,
} from '../domain/picked_defect_photo';
import type { StandardCameraResult } from '../domain/standard_camera_result';
import type { StandardPhotoProcessor } from './standard_photo_processor';

/** What `pick` needs of the calling screen's navigation: a page pushed over it, with its result. */
export interface PhotoPickerContext {
  push<T>(page: ReactNode): Promise<T | undefined>;
}

export interface DefectPhotoPicker {
  /**
   * One photo from `source` for the building `buildingCode`, or nothing when the user cancels.
   * Fails with a FormatException "Select a JPG, PNG or WebP image." for another file type.
   */
  pick(
    source: DefectPhotoSource,
    buildingCode: string,
    context: PhotoPickerContext,
  ): Promise<PickedDefectPhoto | undefined>;
  /** The standard photo of a picked photo, as a new PickedDefectPhoto. */
  prepare(photo: PickedDefectPhoto): Promise<PickedDefectPhoto>;
  /**
   * Deletes the app's own temporary files of a picked or prepared photo that has been stored
   * or given up: the copy of a gallery pick, a camera capture, a standard photo. A file of the
   * device's own gallery is never touched. Never fails.
   */
  discard?(photo: PickedDefectPhoto): Promise<void>;
}

export const UNACCEPTED_TYPE = 'Select a JPG, PNG or WebP image.';

const TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

/** The type of a file by its name: the text after the last "." (the whole name without one). */
export function photoMimeType(name: string): string {
  const dot = name.lastIndexOf('.');
  const ext = (dot >= 0 ? name.slice(dot + 1) : name).toLowerCase();
  const type = Object.hasOwn(TYPES, ext) ? TYPES[ext] : undefined;
  if (!type) throw new FormatException(UNACCEPTED_TYPE);
  return type;
}

/** Pushes the in-app camera over `context`; loaded only when first opened. */
async function openStandardCamera(
  buildingCode: string,
  context: PhotoPickerContext,
): Promise<StandardCameraResult | undefined> {
  const { StandardCameraScreen } = await import('../presentation/standard_camera_screen');
  return context.push<StandardCameraResult>(createElement(StandardCameraScreen, { buildingCode }));
}

export interface DeviceDefectPhotoPickerOptions {
  files?: FileSystem;
  /** Opens the camera page; the in-app evidence camera unless a test gives another. */
  openCamera?: (
    buildingCode: string,
    context: PhotoPickerContext,
  ) => Promise<StandardCameraResult | undefined>;
}

export class DeviceDefectPhotoPicker implements DefectPhotoPicker {
  constructor(
    private readonly gallery: GalleryPicker,
    private readonly processor: StandardPhotoProcessor,
    private readonly options: DeviceDefectPhotoPickerOptions = {},
  ) {}

  private get files(): FileSystem {
    return this.options.files ?? platformFileSystem();
  }

  async pick(
    source: DefectPhotoSource,
    buildingCode: string,
    context: PhotoPickerContext,
  ): Promise<PickedDefectPhoto | undefined> {
    if (source === DefectPhotoSource.gallery) {
      // Asked before any wait: a browser opens its file chooser only within the user's tap.
      const picked = await this.gallery.pickImage();
      if (!picked) return undefined;
      return this.wrap(picked.path, picked.name, false);
    }
    const result = await (this.options.openCamera ?? openStandardCamera)(buildingCode, context);
    if (!result) return undefined;
    const evidence = new PhotoEvidenceMetadata({
      capturedAt: result.capturedAt,
      timestampEnabled: result.timestampEnabled,
      gpsEnabled: result.gpsEnabled,
      latitude: result.latitude,
      longitude: result.longitude,
      locationAccuracy: result.accuracy,
      buildingCode,
    });
    return this.wrap(result.path, basename(result.path), true, result.annotate, evidence);
  }

  private async wrap(
    file: string,
    name: string,
    fromCamera: boolean,
    annotate?: boolean,
    evidence?: PhotoEvidenceMetadata,
  ): Promise<PickedDefectPhoto> {
    const mimeType = photoMimeType(name);
    return new PickedDefectPhoto({
      path: file,
      sourcePath: file,
      filename: name,
      mimeType,
      size: await this.files.size(file),
      temporary: false,
      fromCamera,
      annotate,
      evidence,
    });
  }

  async discard(photo: PickedDefectPhoto): Promise<void> {
    const { files } = this;
    const temporary = await files.temporaryDirectory().catch(() => undefined);
    for (const path of new Set([photo.path, photo.sourcePath])) {
      if (await isTemporaryPick(files, path).catch(() => false)) {
        await discardTemporaryPick(files, path);
      } else if (
        photo.temporary &&
        path === photo.path &&
        temporary !== undefined &&
        path.startsWith(`${temporary}/`)
      ) {
        // The standard photo, written to the temporary directory by `prepare`.
        await files.delete(path).catch(() => undefined);
      }
    }
  }

  prepare(photo: PickedDefectPhoto): Promise<PickedDefectPhoto> {
    return this.processor.standardise(
      photo.sourcePath,
      photo.filename,
      photo.fromCamera,
      photo.evidence,
    );
  }
}
