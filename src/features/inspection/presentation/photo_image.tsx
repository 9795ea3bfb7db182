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
 * An object URL of the photo's bytes: the file at `path` when given (and present), else the
 * repository's bytes of the photo. `version` forces a re-read of a file replaced in place.
 */
export function usePhotoUrl(
  photo: MobileDefectPhoto,
  path: string | undefined,
  version = 0,
): Source {
  const repository = useAtomValue(inspectionRepositoryProvider);
  const [source, setSource] = useState<Source>({ kind: 'loading' });
  useEffect(() => {
    let url: string | undefined;
    let cancelled = false;
    setSource({ kind: 'loading' });
    void (async () => {
      try {
        const bytes =
          path && (await repository.files.exists(path))
            ? await repository.files.readFile(path)
            : await repository.photoBytes(
                photo,
                path !== undefined && path === photo.originalLocalPath,
              );
        if (cancelled) return;
        url = URL.createObjectURL(
          new Blob([bytes as Uint8Array<ArrayBuffer>], { type: photo.mimeType }),
        );
        setSource({ kind: 'ready', url });
      } catch {
        if (!cancelled) setSource({ kind: 'failed' });
      }
    })();
    return () => {
      cancelled = true;
      if (url) URL.revokeObjectURL(url);
    };
  }, [repository, photo, path, version]);
  return source;
}

/** The 104 by 88 thumbnail of a photo card, cropped to fill. */
export function PhotoThumbnail({ photo, version }: { photo: MobileDefectPhoto; version: number }) {
  const source = usePhotoUrl(photo, photo.localPath, version);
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
          alt={photo.filename}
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
