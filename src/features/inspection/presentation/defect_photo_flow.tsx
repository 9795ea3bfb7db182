// Adding a defect photo: source, pick, review, standardising, the local save of the defect and
// the photo, annotation, the archive copies and, for a defect on the server while online, the
// upload, which goes on while the inspector keeps working (also after the screen has closed).
import { useRef, useState, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { FormatException, StorageFullException } from '../../../core/errors';
import {
  defectPhotoPickerProvider,
  inspectionRepositoryProvider,
} from '../../../core/providers/providers';
import { useNavigator } from '../../../shared/ui/navigation';
import { useIsMounted } from '../../../shared/ui/use_is_mounted';
import { photoArchiveService } from '../data/photo_archive_service';
import { PhotoUploadException } from '../domain/inspection_exceptions';
import type { MobileDefectPhoto } from '../domain/mobile_defect_photo';
import type { MobileDefectDraft } from '../domain/mobile_inspection_draft';
import type { DefectPhotoSource, PickedDefectPhoto } from '../domain/picked_defect_photo';
import type { DefectPhotoSectionProps } from './defect_photo_section';
import { mimeTypeOfName, rawArchiveFilename, standardPhotoFilename } from './defect_photo_names';
import { _PhotoCaptureAction, PhotoReviewDialog, PhotoSourceSheet } from './photo_source_sheet';
import { useOnlineReader } from './use_online';

/**
 * Appears together with the message at each empty field, which validate shows itself.
 */
const INCOMPLETE_FORM = 'Complete the required defect details before adding photos.';
/**
 * Used by addPhoto when the failure is none of the three types whose own message it shows.
 */
const PICK_FAILED = 'Camera or gallery could not be opened. Check permission and try again.';

/** A choice that has already started its pick, inside the tap that made it. */
interface StartedPick<T> {
  choice: T;
  /**
   * Absent when the choice needs no new photo, as with annotate or skip. When present it may still
   * give undefined, which ends the flow without a photo.
   */
  picked?: Promise<PickedDefectPhoto | undefined>;
}

/**
 * The caller must render the returned dialogs: addPhoto waits on promises that only their
 * callbacks resolve, so without them it would stop at the first question.
 */
export function useDefectPhotoFlow(
  props: DefectPhotoSectionProps,
  annotatePhoto: (photo: MobileDefectPhoto) => Promise<MobileDefectPhoto | undefined>,
) {
  const { inspection, response, existing, photos, setPhotos, setPhotoBusy, setError } = props;
  const repository = useAtomValue(inspectionRepositoryProvider);
  const picker = useAtomValue(defectPhotoPickerProvider);
  const navigator = useNavigator();
  const mounted = useIsMounted();
  const online = useOnlineReader();
  // Holds the resolve function of the waiting askSource promise; the sheet is open exactly while
  // one is held.
  const [sheet, setSheet] = useState<(pick: StartedPick<DefectPhotoSource> | undefined) => void>();
  const [review, setReview] = useState<{
    photo: PickedDefectPhoto;
    source: DefectPhotoSource;
    answer: (pick: StartedPick<_PhotoCaptureAction | undefined>) => void;
  }>();
  const photoCount = useRef(photos.length);
  photoCount.current = photos.length;

  const pick = (source: DefectPhotoSource) =>
    picker.pick(source, inspection.buildingCode, navigator);

  const askSource = () =>
    new Promise<StartedPick<DefectPhotoSource> | undefined>((resolve) => {
      // React calls a function given to a state setter as an updater. The wrapper makes it store
      // resolve; passed directly, resolve would be called at once and the question answered before
      // the sheet opened.
      setSheet(() => resolve);
    });

  const askReview = (photo: PickedDefectPhoto, source: DefectPhotoSource) =>
    new Promise<StartedPick<_PhotoCaptureAction | undefined>>((resolve) => {
      setReview({ photo, source, answer: resolve });
    });

  const showUploading = (localId: string) => {
    if (!mounted()) return;
    // Works on the list as it is at that moment, and leaves it without a change of status if the
    // photo is no longer in it.
    setPhotos((current) =>
      current.map((photo) =>
        photo.localId === localId ? photo.withUploadStatus('uploading') : photo,
      ),
    );
  };

  const archive = (photo: MobileDefectPhoto) => {
    const target = {
      buildingCode: inspection.buildingCode,
      contractCode: inspection.contractCode,
      month: inspection.month,
      year: inspection.year,
    };
    // The archive service reports nothing; a copy that cannot be made is simply not made.
    if (photo.rawLocalPath) {
      // The raw picture may have another format than the finished photo, so its type comes from
      // its own path, and its archive name is built from that type.
      const mimeType = mimeTypeOfName(photo.rawLocalPath);
      void photoArchiveService
        .save({
          ...target,
          sourcePath: photo.rawLocalPath,
          mimeType,
          filename: rawArchiveFilename(photo.filename, mimeType),
        })
        .catch(() => undefined);
    }
    if (photo.localPath) {
      void photoArchiveService
        .save({
          ...target,
          sourcePath: photo.localPath,
          mimeType: mimeTypeOfName(photo.filename),
          filename: photo.filename,
        })
        .catch(() => undefined);
    }
  };

  // Runs after addPhoto has let go of the form. The archive copies are started in every case,
  // while the caller has already decided about the upload.
  const finishInBackground = async (
    photo: MobileDefectPhoto,
    defect: MobileDefectDraft,
    upload: boolean,
  ) => {
    archive(photo);
    if (!upload) return;
    showUploading(photo.localId);
    // Used after success and after a refused upload, so that the repository's own list replaces
    // the "uploading" mark set above.
    const reload = () =>
      repository.loadDefectPhotos(response.id, defect.serverId, {
        refresh: false,
        defectLocalId: defect.localId,
      });
    try {
      await repository.uploadPhoto(photo.localId);
      const loaded = await reload();
      if (mounted()) setPhotos(loaded);
    } catch (failure) {
      if (!(failure instanceof PhotoUploadException)) throw failure;
      const loaded = await reload();
      if (!mounted()) return;
      setPhotos(loaded);
      setError(failure.message);
    }
  };

  const addPhoto = async () => {
    if (!props.validate()) {
      setError(INCOMPLETE_FORM);
      return;
    }
    const started = await askSource();
    // The sheet was dismissed or the screen has closed; the busy state is not set yet, so nothing
    // has to be undone.
    if (!started || !mounted()) return;
    setPhotoBusy(true);
    setError(undefined);
    // The temporary files of the flow go once the photo is stored from them or given up.
    const used: PickedDefectPhoto[] = [];
    const discard = () => {
      // splice(0) empties the list as it hands the photos over, so each goes to the picker once.
      // After a stored photo the first call discards the picked and the prepared one, and the call
      // in finally finds nothing left.
      for (const photo of used.splice(0)) void picker.discard?.(photo);
    };
    try {
      let picked = await started.picked;
      if (!picked) return;
      used.push(picked);
      let action: _PhotoCaptureAction;
      // A picker that has already settled whether to annotate makes the review dialog unnecessary.
      if (picked.annotate !== undefined) {
        action = picked.annotate ? _PhotoCaptureAction.annotate : _PhotoCaptureAction.skip;
      } else {
        // Ends with annotate or skip. A retake followed by skip discards the first photo, reviews
        // the second and goes on with that one.
        for (;;) {
          const answer = await askReview(picked, started.choice);
          if (answer.choice === undefined) return;
          if (answer.choice !== _PhotoCaptureAction.retake) {
            action = answer.choice;
            break;
          }
          discard();
          // The photo before is already given up here, so a cancelled retake leaves the flow with
          // no photo at all.
          picked = await answer.picked;
          if (!picked) return;
          used.push(picked);
        }
      }
      const prepared = await picker.prepare(picked);
      used.push(prepared);
      // The photo is stored under the defect's local id, so the defect has to be saved first; a
      // new one gets its id here.
      const defect = await props.saveLocal();
      const filename = standardPhotoFilename({
        inspectionReference: inspection.reference,
        buildingCode: inspection.buildingCode,
        defectReference: defect.reference ?? existing?.reference,
        listedDefects: response.defects.length,
        mimeType: prepared.mimeType,
      });
      const stored = await repository.addLocalPhoto({
        responseId: response.id,
        defectLocalId: defect.localId,
        photoPath: prepared.path,
        rawSourcePath: prepared.sourcePath,
        filename,
        mimeType: prepared.mimeType,
        size: prepared.size,
        movePhoto: prepared.temporary,
        moveRaw: prepared.fromCamera,
        evidence: prepared.evidence,
      });
      // Comes after addLocalPhoto has ended, because the photo is stored from these files.
      discard();
      let photo = stored;
      // A screen closed meanwhile changes nothing, but the photo still gets its archive copies
      // and, for a defect on the server, its upload.
      if (mounted()) {
        // Replaces the whole list, so the new photo takes the place of one shown before.
        setPhotos([stored]);
        setPhotoBusy(false);
        // Annotating may end without a result; the photo then goes on as it was stored.
        if (action === _PhotoCaptureAction.annotate)
          photo = (await annotatePhoto(stored)) ?? stored;
      }
      // Read after annotating, so it is the connection at that moment that counts. Without a
      // server id or a connection, only the archive copies are made.
      const upload = defect.serverId !== undefined && online();
      void finishInBackground(photo, defect, upload);
    } catch (failure) {
      if (!mounted()) return;
      if (
        failure instanceof FormatException ||
        failure instanceof PhotoUploadException ||
        failure instanceof StorageFullException
      ) {
        setError(failure.message);
      } else {
        setError(PICK_FAILED);
      }
    } finally {
      // Also reached by the early returns and after failures, where picked files are still in the
      // list and the form is still busy.
      discard();
      if (mounted()) setPhotoBusy(false);
    }
  };

  const dialogs: ReactNode = (
    <>
      <PhotoSourceSheet
        open={sheet !== undefined}
        onSource={(source) => {
          // The pick starts inside the tap, before the promise is resolved: browsers open a file
          // chooser only in answer to a user's action, and that permission can be lost across an
          // await.
          sheet?.({ choice: source, picked: pick(source) });
          setSheet(undefined);
        }}
        onDismiss={() => {
          sheet?.(undefined);
          setSheet(undefined);
        }}
      />
      {review && (
        <PhotoReviewDialog
          photo={review.photo}
          replacing={photoCount.current > 0}
          onChoice={(choice) => {
            // As in the source sheet, a retake starts its new pick within the tap. Closing the
            // dialog by a choice of undefined makes addPhoto give the photo up.
            review.answer({
              choice,
              picked: choice === _PhotoCaptureAction.retake ? pick(review.source) : undefined,
            });
            // The code waiting for the answer continues only after this handler, so this cannot
            // close the review that a retake opens next.
            setReview(undefined);
          }}
        />
      )}
    </>
  );

  return { addPhoto, dialogs, showUploading };
}
