import { useEffect, useState } from 'react';

import { useServices } from '../services/services_context';

/**
 * An address an image view can show for a captured photo, or null while it is being found or
 * when the photo is gone. In the browser photos live in a store of their own, so the path
 * itself is not something an image view can load. A `preview` is for a small thumbnail.
 */
export function useDisplayUri(path: string, size: 'photo' | 'preview' = 'photo'): string | null {
  const { photoFiles } = useServices();
  const [found, setFound] = useState<{ path: string; uri: string | null } | null>(null);
  useEffect(() => {
    let current = true;
    (size === 'preview' ? photoFiles.previewUri(path) : photoFiles.displayUri(path)).then(
      (uri) => current && setFound({ path, uri }),
      () => current && setFound({ path, uri: null }),
    );
    return () => {
      current = false;
    };
  }, [photoFiles, path, size]);
  return found?.path === path ? found.uri : null;
}
