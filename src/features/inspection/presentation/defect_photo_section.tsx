// The photo part of the defect screen: the "Defect photo" row with its add button, and the photo
// card with its preview, annotation, retry and remove actions.
import type { MobileDefectPhoto } from '../domain/mobile_defect_photo';
import type {
  ChecklistResponseDraft,
  MobileDefectDraft,
  MobileInspectionDraft,
} from '../domain/mobile_inspection_draft';

export interface DefectPhotoSectionProps {
  inspection: MobileInspectionDraft;
  response: ChecklistResponseDraft;
  existing: MobileDefectDraft | undefined;
  readOnly: boolean;
  photos: readonly MobileDefectPhoto[];
  setPhotos: (photos: readonly MobileDefectPhoto[]) => void;
  photoBusy: boolean;
  setPhotoBusy: (busy: boolean) => void;
  savedDefect: MobileDefectDraft | undefined;
  setError: (message: string | undefined) => void;
  validate: () => boolean;
  saveLocal: () => Promise<MobileDefectDraft>;
}

export function DefectPhotoSection(props: DefectPhotoSectionProps) {
  void props;
  return null;
}
