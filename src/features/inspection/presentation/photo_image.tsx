// Showing a defect photo: from its local file when it has one, else from the bytes the repository
// fetches, through an object URL that is released when the image goes away.
import { useEffect, useState } from 'react';
import { useAtomValue } from 'jotai';
import { Box, CircularProgress } from '@mui/material';
import ImageOutlinedIcon from '@mui/icons-material/ImageOutlined';
import { inspectionRepositoryProvider } from '../../../core/providers/providers';
import type { MobileDefectPhoto } from '../domain/mobile_defect_photo';

type Source = { kind: 'loading' } | { kind: 'failed' } | { kind: 'ready'; url: string };

/**
 * The image scaled down to `width` pixels across when it is wider, so a card does not hold a
 * full-size decoded photo; as it is where the platform cannot decode off-screen.
 */
async function scaledDown(blob: Blob, width: number | undefined): Promise<Blob> {
  if (width === undefined || typeof createImageBitmap !== 'function') return blob;
  if (typeof OffscreenCanvas === 'undefined') return blob;
  const full = await createImageBitmap(blob);
  try {
    if (full.width <= width) return blob;
    const height = Math.max(1, Math.round((full.height * width) / full.width));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) return blob;
    context.imageSmoothingQuality = 'high';
    context.drawImage(full, 0, 0, width, height);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  } finally {
    full.close();
  }
}

/**
 * An object URL of the bytes that `load` gives (decoded at most `width` across when given), read
 * again whenever `key` changes.
 */
function useBytesUrl(
  load: () => Promise<Uint8Array>,
  mimeType: string,
  key: unknown[],
  width?: number,
): Source {
  const [source, setSource] = useState<Source>({ kind: 'loading' });
  useEffect(() => {
    let url: string | undefined;
    let cancelled = false;
    setSource({ kind: 'loading' });
    load()
      .then((bytes) =>
        scaledDown(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }), width),
      )
      .then(
        (blob) => {
          if (cancelled) return;
          url = URL.createObjectURL(blob);
          setSource({ kind: 'ready', url });
        },
        () => {
          if (!cancelled) setSource({ kind: 'failed' });
        },
      );
    return () => {
      cancelled = true;
      if (url) URL.revokeObjectURL(url);
    };
    // The key lists what the loaded bytes depend on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, key);
  return source;
}

/**
 * An object URL of the photo's bytes: the file at `path` when given (and present), else the
 * repository's bytes of the photo. `version` forces a re-read of a file replaced in place.
 */
export function usePhotoUrl(
  photo: MobileDefectPhoto,
  path: string | undefined,
  version = 0,
  width?: number,
): Source {
  const repository = useAtomValue(inspectionRepositoryProvider);
  return useBytesUrl(
    async () =>
      path && (await repository.files.exists(path))
        ? repository.files.readFile(path)
        : repository.photoBytes(photo, path !== undefined && path === photo.originalLocalPath),
    photo.mimeType,
    [repository, photo, path, version],
    width,
  );
}

/** A picked file shown whole, decoded at most 1200 pixels across, at most `maxHeight` high. */
export function PickedImage({
  path,
  mimeType,
  maxHeight,
}: {
  path: string;
  mimeType: string;
  maxHeight: number;
}) {
  const repository = useAtomValue(inspectionRepositoryProvider);
  const source = useBytesUrl(
    () => repository.files.readFile(path),
    mimeType,
    [repository, path],
    1200,
  );
  // One frame for the spinner and the photo: a dialog that grew when the photo arrived would move
  // its buttons under a finger that is already on its way to one of them.
  // Standard photos are 16:9, so the frame is too.
  const frame = { width: '100%', aspectRatio: '16 / 9', maxHeight };
  if (source.kind !== 'ready') {
    return (
      <Box sx={{ ...frame, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {source.kind === 'loading' ? (
          <CircularProgress aria-label="Loading photo" />
        ) : (
          <ImageOutlinedIcon />
        )}
      </Box>
    );
  }
  return (
    <Box
      component="img"
      src={source.url}
      alt="Picked photo"
      sx={{ ...frame, display: 'block', objectFit: 'contain' }}
    />
  );
}

/** The 104 by 88 thumbnail of a photo card, decoded at most 320 pixels across, cropped to fill. */
export function PhotoThumbnail({ photo, version }: { photo: MobileDefectPhoto; version: number }) {
  const source = usePhotoUrl(photo, photo.localPath, version, 320);
  return (
    <Box
      sx={{
        width: 104,
        height: 88,
        borderRadius: 2.5,
        overflow: 'hidden',
        bgcolor: '#E4E7EC',
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#98A2B3',
      }}
    >
      {source.kind === 'ready' ? (
        <Box
          component="img"
          src={source.url}
          // The file name beside it on the card names the photo; read twice, it says nothing more.
          alt=""
          sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      ) : (
        <ImageOutlinedIcon />
      )}
    </Box>
  );
}

/** The photo scaled to fit, with a spinner 180 high until its bytes arrive (or when they fail). */
export function PhotoFit({ photo, path }: { photo: MobileDefectPhoto; path: string | undefined }) {
  const source = usePhotoUrl(photo, path);
  if (source.kind !== 'ready') {
    return (
      <Box sx={{ height: 180, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading photo" />
      </Box>
    );
  }
  return (
    <Box
      component="img"
      src={source.url}
      alt={photo.filename}
      sx={{
        display: 'block',
        width: '100%',
        maxHeight: '80dvh',
        objectFit: 'contain',
      }}
    />
  );
}
