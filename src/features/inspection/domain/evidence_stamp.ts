// The texts of the evidence stamp: the one burned into the standard photo and the preview the
// camera's review shows. Both write the capture time the same way.
import type { PhotoEvidenceFields } from './picked_defect_photo';

/** The evidence the stamp reads (plain data, so it can travel to a worker). */
export type StampEvidence = Pick<
  PhotoEvidenceFields,
  'capturedAt' | 'timestampEnabled' | 'gpsEnabled' | 'latitude' | 'longitude' | 'locationAccuracy'
> & { buildingCode?: string };

const two = (value: number) => String(value).padStart(2, '0');

/** Local wall-clock time as day/month/year hour:minute:second, for example 05/03/2026 09:07:03. */
export function _formatTimestamp(dateTime: Date): string {
  return (
    `${two(dateTime.getDate())}/${two(dateTime.getMonth() + 1)}/${dateTime.getFullYear()} ` +
    `${two(dateTime.getHours())}:${two(dateTime.getMinutes())}:${two(dateTime.getSeconds())}`
  );
}

function hasPosition(evidence: StampEvidence): boolean {
  return evidence.latitude != null && evidence.longitude != null;
}

function buildingLine(code: string | undefined): string[] {
  const trimmed = (code ?? '').trim();
  return trimmed ? [trimmed.toUpperCase()] : [];
}

/**
 * Whether a photo gets the burned-in stamp: only a camera photo (one with evidence) whose time
 * stamp is on, or whose GPS is on with a position. A building code alone never stamps.
 */
export function needsEvidenceStamp(evidence: StampEvidence | undefined): boolean {
  if (!evidence) return false;
  return evidence.timestampEnabled || (evidence.gpsEnabled && hasPosition(evidence));
}

/** The lines of the burned-in stamp, top to bottom. */
export function evidenceStampLines(evidence: StampEvidence): string[] {
  const lines: string[] = [];
  if (evidence.timestampEnabled) lines.push(_formatTimestamp(evidence.capturedAt));
  if (evidence.gpsEnabled && hasPosition(evidence)) {
    lines.push(
      `${evidence.latitude!.toFixed(5)}, ${evidence.longitude!.toFixed(5)}  +/-` +
        `${Math.round(evidence.locationAccuracy ?? 0)} m`,
    );
  }
  lines.push(...buildingLine(evidence.buildingCode));
  return lines;
}

/** The lines of the review's stamp preview; a part that is not given is left out. */
export function previewStampLines(preview: {
  capturedAt?: Date;
  position?: { latitude: number; longitude: number; accuracy: number };
  buildingCode: string;
}): string[] {
  const lines: string[] = [];
  if (preview.capturedAt) lines.push(_formatTimestamp(preview.capturedAt));
  if (preview.position) {
    const { latitude, longitude, accuracy } = preview.position;
    lines.push(`${latitude.toFixed(5)}, ${longitude.toFixed(5)} • ±${Math.round(accuracy)} m`);
  }
  lines.push(...buildingLine(preview.buildingCode));
  return lines;
}
