// The standard names of a defect photo and of its archive copies.

/** The value in capitals with every character other than A to Z and 0 to 9 removed. */
function _safeNamePart(value: string, fallback: string): string {
  const safe = value.toUpperCase().replace(/[^A-Z0-9]/g, '');
  return safe === '' ? fallback : safe;
}

const INT64_MAX = 9223372036854775807n;

/** The last run of digits in the text as a whole number, when it has one. */
function lastNumber(text: string | undefined): bigint | undefined {
  const match = text === undefined ? null : /(\d+)(?!.*\d)/.exec(text);
  return match ? BigInt(match[1]) : undefined;
}

function extensionOf(mimeType: string): string {
  if (mimeType === 'image/png') return 'png';
  if (mimeType === 'image/webp') return 'webp';
  return 'jpg';
}

/** The type of a file by its name, in lower case: .png, .webp, else JPEG. */
export function mimeTypeOfName(name: string): string {
  const lower = name.toLowerCase();
  if (lower.endsWith('.png')) return 'image/png';
  if (lower.endsWith('.webp')) return 'image/webp';
  return 'image/jpeg';
}

/**
 * "I" + inspection number + "-" + building + "-D" + defect number + "-01." + extension, for
 * example I42-BLKA-D001-01.jpg.
 */
export function standardPhotoFilename(input: {
  inspectionReference: string;
  buildingCode: string;
  defectReference: string | undefined;
  listedDefects: number;
  mimeType: string;
}): string {
  const inspectionNumber = lastNumber(input.inspectionReference);
  const n =
    inspectionNumber !== undefined && inspectionNumber <= INT64_MAX
      ? inspectionNumber.toString()
      : _safeNamePart(input.inspectionReference, '1');
  const building = _safeNamePart(input.buildingCode, 'BLDG');
  const number = lastNumber(input.defectReference) ?? BigInt(input.listedDefects + 1);
  return `I${n}-${building}-D${number.toString().padStart(3, '0')}-01.${extensionOf(input.mimeType)}`;
}

/** The raw copy's archive name: the photo's name without its extension, "-RAW" and the raw type's. */
export function rawArchiveFilename(photoFilename: string, rawMimeType: string): string {
  return `${photoFilename.replace(/\.[^.]+$/, '')}-RAW.${extensionOf(rawMimeType)}`;
}
