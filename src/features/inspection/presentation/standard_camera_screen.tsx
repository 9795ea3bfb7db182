// The in-app evidence camera. Its page is being built; until then it closes at once without a
// photo, as when the inspector closes the camera.
import { useEffect } from 'react';

export function StandardCameraScreen(_props: { buildingCode: string; onClose?: () => void }) {
  useEffect(() => {
    _props.onClose?.();
  }, [_props]);
  return null;
}
