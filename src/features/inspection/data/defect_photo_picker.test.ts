/*
 * Runs the standard photo processor and the picker that feeds it in Node, on a temporary folder,
 * with image work replaced by text so that each step leaves a readable trace. A photo first goes
 * to the native channel; when that gives no usable file, the in-app path re-compresses the source
 * and hands it to the pixel work. The picker takes a gallery file or a camera result, wraps it
 * with its type, size and evidence, and later passes it to the same processor. File names depend
 * on a fixed clock, so the expected paths are exact.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FormatException } from '../../../core/errors';
import { sampleEvidenceFields } from '../../../../tests/support/photo_fixtures';
import { createNodeFileSystem } from '../../../platform/files/node';
import type { FileSystem } from '../../../platform/files/types';
import type { JpegRecompressor } from '../../../platform/image_codec/types';
import {
  MissingPluginException,
  PlatformChannelException,
  type PhotoArchiveChannel,
} from '../../../platform/photo_archive/types';
import type { StampEvidence } from '../domain/evidence_stamp';
import {
  DefectPhotoSource,
  PhotoEvidenceMetadata,
  PickedDefectPhoto,
} from '../domain/picked_defect_photo';
import { StandardCameraResult } from '../domain/standard_camera_result';
import { DeviceDefectPhotoPicker } from './defect_photo_picker';
import type { PhotoPixelWork } from './photo_pixel_work';
import { StandardPhotoProcessor } from './standard_photo_processor';

/**
 * Both are replaced before each test. The helpers below read files when they are called, so they
 * work on the current test's folder and must not be used while the module loads.
 */
let root: string;
let files: FileSystem;
/**
 * The processor puts this value into the names it creates; with a real clock the expected names
 * could only be matched by pattern.
 */
const MICROS = 1_772_701_623_123_456;
const bytes = (text: string) => new TextEncoder().encode(text);
const text = async (file: string) => new TextDecoder().decode(await files.readFile(file));
/** Writes a file of `content`, with its folders. */
async function put(file: string, content: string) {
  await files.createDirectory(path.posix.dirname(file), { recursive: true });
  await files.writeFile(file, bytes(content));
}

beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'photo-pipeline-'));
  files = createNodeFileSystem(root);
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/** Pixel jobs that write what they were given as text, so a test can read what happened. */
function recordingPixels(): PhotoPixelWork & { stamps: StampEvidence[] } {
  // The list is returned together with the jobs and filled by both of them, so a test can check
  // which evidence was stamped and that nothing was.
  const stamps: StampEvidence[] = [];
  return {
    stamps,
    // The nesting of the text shows the order of the steps: source bytes raw that are
    // re-compressed and then prepared with evidence give standard(recompressed(raw))+stamp.
    // Evidence is recorded only when it is passed in, so an empty list means that no stamp was
    // asked for.
    async prepare(input, evidence) {
      if (evidence) stamps.push(evidence);
      return bytes(`standard(${new TextDecoder().decode(input)})${evidence ? '+stamp' : ''}`);
    },
    // Used for a photo the native side has already produced; the different word, stamped instead
    // of standard, tells the two paths apart in the result.
    async watermark(input, evidence) {
      stamps.push(evidence);
      return bytes(`stamped(${new TextDecoder().decode(input)})`);
    },
  };
}

const recompressing: JpegRecompressor = {
  recompressJpeg: async (input: Uint8Array) =>
    bytes(`recompressed(${new TextDecoder().decode(input)})`),
};
const failingRecompressor: JpegRecompressor = {
  recompressJpeg: async () => {
    throw new Error('no re-compressor');
  },
};

function channel(processPhoto: PhotoArchiveChannel['processPhoto']): PhotoArchiveChannel {
  return { processPhoto, savePhoto: async () => undefined };
}
/**
 * This is the default channel of the processor helper, so a test that names no channel exercises
 * the in-app path.
 */
const missing = channel(async () => {
  throw new MissingPluginException('no native side');
});

function processor(options: {
  channel?: PhotoArchiveChannel;
  recompressor?: JpegRecompressor | null;
  pixels?: PhotoPixelWork;
}) {
  // The re-compressor is compared with undefined because null has a meaning of its own, a platform
  // without one. Using ?? as for the other options would turn null into the working default.
  return new StandardPhotoProcessor({
    files,
    channel: options.channel ?? missing,
    recompressor: options.recompressor === undefined ? recompressing : options.recompressor,
    pixels: options.pixels ?? recordingPixels(),
    nowMicros: () => MICROS,
  });
}

/**
 * The changes are spread last, so an explicit undefined also wins: { latitude: undefined } removes
 * the sample's latitude.
 */
const evidence = (changes: Partial<ConstructorParameters<typeof PhotoEvidenceMetadata>[0]> = {}) =>
  new PhotoEvidenceMetadata({ ...sampleEvidenceFields(), ...changes });

describe('standard photo processor, in-app path', () => {
  it('prefers the re-compressed copy, names the file by its stem and removes the native target', async () => {
    await put('/gallery/site photo.png', 'raw');
    const nativeTarget = `/tmp/veldorn-native-${MICROS}.jpg`;
    // Writing to the target before throwing leaves a partial file behind, which makes the later
    // check on the native target meaningful.
    const leftover = channel(async (args) => {
      // A native side that wrote part of its target and then failed.
      await put(args.targetPath, 'half');
      throw new PlatformChannelException('error', 'out of memory');
    });
    const photo = await processor({ channel: leftover }).standardise(
      '/gallery/site photo.png',
      'site photo.png',
      false,
    );
    // The size is that of the finished file, not of the source: the text has 27 characters, all
    // ASCII, so its string length equals its byte length, against 3 bytes for raw.
    expect(photo).toEqual(
      new PickedDefectPhoto({
        path: `/tmp/site-photo-${MICROS}-16x9.jpg`,
        sourcePath: '/gallery/site photo.png',
        filename: `site-photo-${MICROS}-16x9.jpg`,
        mimeType: 'image/jpeg',
        size: 'standard(recompressed(raw))'.length,
        temporary: true,
        fromCamera: false,
        evidence: undefined,
      }),
    );
    expect(await text(photo.path)).toBe('standard(recompressed(raw))');
    expect(await files.exists(nativeTarget)).toBe(false);
    // The source belongs to the gallery, so the processor may read it but must leave it in place.
    expect(await text('/gallery/site photo.png')).toBe('raw');
  });

  // The stem is the base name without its last extension, with unsuitable characters turned into
  // hyphens one for one: three euro signs give three hyphens, and the inner dot of IMG_01-a.b
  // becomes a hyphen while the underscore stays. A leading dot does not start an extension, so
  // .jpg gives -jpg. An empty name gets a fixed stem.
  it.each([
    ['€€€.jpg', `---`],
    ['/deep/dir/IMG_01-a.b.jpeg', 'IMG_01-a-b'],
    ['.jpg', '-jpg'],
    ['', 'VELDORN'],
  ])('names the standard photo of %j after %j', async (filename, stem) => {
    // The source path is the same in each case, so the name of the result can depend only on the
    // filename argument.
    await put('/src.jpg', 'raw');
    const photo = await processor({}).standardise('/src.jpg', filename, false);
    expect(photo.filename).toBe(`${stem}-${MICROS}-16x9.jpg`);
  });

  // Re-compression is a step the processor can do without: a rejection and a null both lead to the
  // unchanged source bytes being prepared.
  it.each([
    ['fails', failingRecompressor],
    ['is missing', null],
  ])('works on the source bytes when the re-compressor %s', async (_name, recompressor) => {
    await put('/src.jpg', 'raw');
    const photo = await processor({ recompressor }).standardise('/src.jpg', 'a.jpg', false);
    expect(await text(photo.path)).toBe('standard(raw)');
  });

  // The table fixes when a stamp is drawn: the time stamp is on, or GPS is on and there is a
  // position. GPS without a latitude has nothing to show, and a building code alone does not
  // count.
  it.each<[string, PhotoEvidenceMetadata | undefined, boolean]>([
    ['a gallery photo', undefined, false],
    [
      'time stamp off, GPS on without a position',
      evidence({ timestampEnabled: false, latitude: undefined }),
      false,
    ],
    [
      'time stamp off, GPS off, a building code alone',
      evidence({ timestampEnabled: false, gpsEnabled: false }),
      false,
    ],
    ['time stamp on', evidence({ gpsEnabled: false }), true],
    ['GPS on with a position', evidence({ timestampEnabled: false }), true],
  ])('stamps %s: %s', async (_name, given, stamped) => {
    await put('/src.jpg', 'raw');
    const pixels = recordingPixels();
    const photo = await processor({ pixels }).standardise('/src.jpg', 'a.jpg', !!given, given);
    expect(await text(photo.path)).toBe(`standard(recompressed(raw))${stamped ? '+stamp' : ''}`);
    expect(pixels.stamps).toEqual(stamped ? [given] : []);
    // The evidence stays on the photo even where no stamp was drawn, and it is the same object,
    // not a copy.
    expect(photo.evidence).toBe(given);
    expect(photo.fromCamera).toBe(!!given);
  });

  it('lets a format error of the pixel work through', async () => {
    await put('/src.jpg', 'raw');
    // Unlike a failing re-compressor, a failure here has no fallback, and the message must reach
    // the caller unchanged.
    const pixels: PhotoPixelWork = {
      prepare: async () => {
        throw new FormatException('The selected image could not be read.');
      },
      watermark: async (b) => b,
    };
    await expect(processor({ pixels }).standardise('/src.jpg', 'a.jpg', false)).rejects.toThrow(
      new FormatException('The selected image could not be read.'),
    );
  });
});

describe('standard photo processor, native path', () => {
  it('asks with the documented arguments and stamps the answer in place', async () => {
    await put('/src.jpg', 'raw');
    // Acts as a native side that succeeds: it writes the file it was told to write and answers
    // with that path. Both are needed, since an answer without a file leads to the fallback.
    const process = vi.fn(async (args: { targetPath: string }) => {
      await put(args.targetPath, 'native');
      return args.targetPath;
    });
    const given = evidence();
    const photo = await processor({ channel: channel(process) }).standardise(
      '/src.jpg',
      'a.jpg',
      true,
      given,
    );
    const target = `/tmp/veldorn-native-${MICROS}.jpg`;
    expect(process).toHaveBeenCalledWith({
      sourcePath: '/src.jpg',
      targetPath: target,
      maxWidth: 2560,
      maxHeight: 1440,
      quality: 90,
      targetBytes: 2621440,
    });
    // The call check above ignores the order of the keys, so this one pins the order as well as
    // the absence of extra arguments.
    expect(Object.keys(process.mock.calls[0][0])).toEqual([
      'sourcePath',
      'targetPath',
      'maxWidth',
      'maxHeight',
      'quality',
      'targetBytes',
    ]);
    // Path and filename stay those of the native target, without the 16x9 ending of the in-app
    // path. The size is taken after stamping: stamped(native) is 15 bytes, where native alone
    // would be 6.
    expect(photo).toMatchObject({
      path: target,
      filename: `veldorn-native-${MICROS}.jpg`,
      size: 'stamped(native)'.length,
      temporary: true,
      fromCamera: true,
      evidence: given,
    });
    expect(await text(target)).toBe('stamped(native)');
  });

  // A missing answer, a path with no file behind it and a platform exception are all treated as
  // the native side being unable to help, so the photo is still made in the app.
  it.each<[string, PhotoArchiveChannel['processPhoto']]>([
    ['no answer', async () => undefined],
    ['an answer whose file does not exist', async () => '/tmp/nowhere.jpg'],
    ['a platform error', async () => Promise.reject(new PlatformChannelException('error', 'x'))],
  ])('falls back to the in-app path on %s', async (_name, process) => {
    await put('/src.jpg', 'raw');
    const photo = await processor({ channel: channel(process) }).standardise(
      '/src.jpg',
      'a.jpg',
      false,
    );
    expect(await text(photo.path)).toBe('standard(recompressed(raw))');
  });

  // The fallback is limited to the channel's own exceptions. A TypeError points to a programming
  // error, and falling back would hide it.
  it('fails on any other failure of the channel', async () => {
    await put('/src.jpg', 'raw');
    const broken = channel(async () => Promise.reject(new TypeError('bug')));
    await expect(
      processor({ channel: broken }).standardise('/src.jpg', 'a.jpg', false),
    ).rejects.toThrow(TypeError);
  });
});

describe('defect photo picker', () => {
  const noCamera = async () => undefined;
  // Without a camera result the picker gets an opener that resolves to undefined, which stands for
  // a cancelled camera; leaving out picked does the same for the gallery.
  function picker(options: {
    picked?: { path: string; name: string };
    camera?: StandardCameraResult;
  }) {
    const process = processor({});
    const gallery = { pickImage: vi.fn(async () => options.picked) };
    return {
      gallery,
      picker: new DeviceDefectPhotoPicker(gallery, process, {
        files,
        openCamera: options.camera ? async () => options.camera : noCamera,
      }),
    };
  }
  // The camera opener is replaced in these tests, so the navigation context only has to satisfy
  // the type.
  const context = { push: async () => undefined };

  // The type comes from the text after the last dot, whatever its case, and from the whole name
  // when there is no dot, which is why JPG alone is accepted. The path here ends in pick, so it
  // cannot be the source of the type.
  it.each([
    ['photo.JPEG', 'image/jpeg'],
    ['a.b.jpg', 'image/jpeg'],
    ['scan.png', 'image/png'],
    ['x.WebP', 'image/webp'],
    ['JPG', 'image/jpeg'],
  ])('accepts %s as %s', async (name, mimeType) => {
    await put('/tmp/gallery/1/pick', '12345');
    const { picker: p } = picker({ picked: { path: '/tmp/gallery/1/pick', name } });
    expect(await p.pick(DefectPhotoSource.gallery, 'BLK7', context)).toEqual(
      new PickedDefectPhoto({
        path: '/tmp/gallery/1/pick',
        sourcePath: '/tmp/gallery/1/pick',
        filename: name,
        mimeType,
        size: 5,
        temporary: false,
        fromCamera: false,
      }),
    );
  });

  // The last dot decides, so jpg.txt counts as txt. The name constructor has no dot and is looked
  // up whole; plain objects inherit a property of that name, so the lookup must not take an
  // inherited property for a known type.
  it.each(['scan.HEIC', 'anim.gif', 'photo', 'jpg.txt', 'constructor'])(
    'refuses %s with the sentence shown to the user',
    async (name) => {
      await put('/pick', '1');
      const { picker: p } = picker({ picked: { path: '/pick', name } });
      const failure = p.pick(DefectPhotoSource.gallery, 'BLK7', context);
      // The promise is created once and checked twice, so class and sentence are proved for the
      // same failure without a second pick.
      await expect(failure).rejects.toBeInstanceOf(FormatException);
      await expect(failure).rejects.toThrow('Select a JPG, PNG or WebP image.');
    },
  );

  // A cancelled pick is an ordinary result and not an error: callers get undefined from either
  // source and have to test for it.
  it('gives nothing when either source is cancelled', async () => {
    const { picker: p } = picker({});
    expect(await p.pick(DefectPhotoSource.gallery, 'BLK7', context)).toBeUndefined();
    expect(await p.pick(DefectPhotoSource.camera, 'BLK7', context)).toBeUndefined();
  });

  it('wraps a camera photo with its evidence and the building code, and prepares it', async () => {
    await put('/tmp/camera/CAP_1.jpg', 'captured');
    const camera = new StandardCameraResult({
      path: '/tmp/camera/CAP_1.jpg',
      annotate: true,
      capturedAt: new Date(2026, 2, 5, 9, 7, 3),
      timestampEnabled: false,
      gpsEnabled: true,
      latitude: 1.5,
      longitude: 2.5,
      accuracy: 7,
    });
    const { picker: p, gallery } = picker({ camera });
    const picked = await p.pick(DefectPhotoSource.camera, 'blk 7', context);
    // Choosing the camera must not open the gallery as well.
    expect(gallery.pickImage).not.toHaveBeenCalled();
    // The camera's accuracy becomes locationAccuracy in the evidence, and the building code is
    // taken as given, with its space and lower case. The size, 8, is the length of the captured
    // text. The file is not marked temporary at this stage.
    expect(picked).toEqual(
      new PickedDefectPhoto({
        path: '/tmp/camera/CAP_1.jpg',
        sourcePath: '/tmp/camera/CAP_1.jpg',
        filename: 'CAP_1.jpg',
        mimeType: 'image/jpeg',
        size: 8,
        temporary: false,
        fromCamera: true,
        annotate: true,
        evidence: new PhotoEvidenceMetadata({
          capturedAt: new Date(2026, 2, 5, 9, 7, 3),
          timestampEnabled: false,
          gpsEnabled: true,
          latitude: 1.5,
          longitude: 2.5,
          locationAccuracy: 7,
          buildingCode: 'blk 7',
        }),
      }),
    );
    // Preparing yields a new photo that still points back to the capture through sourcePath. It is
    // marked temporary and no longer carries the annotate request.
    const prepared = await p.prepare(picked!);
    expect(prepared).toMatchObject({
      path: `/tmp/CAP_1-${MICROS}-16x9.jpg`,
      sourcePath: '/tmp/camera/CAP_1.jpg',
      fromCamera: true,
      temporary: true,
      annotate: undefined,
      evidence: picked!.evidence,
    });
    // The stamp appears although the time stamp is off, because GPS is on and the camera gave a
    // position.
    expect(await text(prepared.path)).toBe('standard(recompressed(captured))+stamp');
  });
});
