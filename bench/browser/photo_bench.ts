// The photo figure's page: the standard photo of a 4000 x 3000 camera JPEG with all three stamp
// lines, through the app's own processor (the native channel asked first and missing, the file
// read from the origin private file system, the re-compressor and the pixel worker, the result
// written back), timed from the call to the written file.
import { PhotoEvidenceMetadata } from '../../src/features/inspection/domain/picked_defect_photo';
import { standardPhotoProcessor } from '../../src/features/inspection/data/standard_photo_processor';
import { platformFileSystem } from '../../src/platform/files';
import { makeJpeg, sampleEvidenceFields } from '../../tests/support/photo_fixtures';

async function runPhotoBench(rounds: number): Promise<{ medianMs: number; times: number[] }> {
  const files = platformFileSystem();
  const folder = '/tmp/bench';
  await files.createDirectory(folder, { recursive: true });
  const source = `${folder}/CAP_bench.jpg`;
  await files.writeFile(source, await makeJpeg(4000, 3000, 'photo'));
  const evidence = new PhotoEvidenceMetadata(sampleEvidenceFields());
  const once = async () => {
    const photo = await standardPhotoProcessor.standardise(source, 'CAP_bench.jpg', true, evidence);
    await files.delete(photo.path);
  };
  await once();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await once();
    times.push(performance.now() - start);
  }
  const sorted = [...times].sort((a, b) => a - b);
  return { medianMs: sorted[Math.floor(sorted.length / 2)], times };
}

declare global {
  interface Window {
    runPhotoBench: typeof runPhotoBench;
  }
}

window.runPhotoBench = runPhotoBench;
