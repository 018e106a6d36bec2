import { useEffect, useMemo, useState } from 'react';

import type { MediaItem } from '../../api/media_item';
import { queryMediaPage } from '../../api/query_media';

/**
 * The item with its description. The watch history keeps items without one, so a player
 * opened from it asks the catalogue once for the anime; until that answers, or when it
 * cannot, the item is shown as it is.
 */
export function useFullItem(item: MediaItem): MediaItem {
  const [found, setFound] = useState<{ item: MediaItem; description: string }>();
  const lacking = typeof item.description !== 'string' && Number.isSafeInteger(item.id);

  useEffect(() => {
    if (!lacking) return;
    let alive = true;
    void queryMediaPage({ id: item.id }).then((page) => {
      const entry = page.items.find((candidate) => candidate.id === item.id);
      if (alive && entry && typeof entry.description === 'string') {
        setFound({ item, description: entry.description });
      }
    });
    return () => {
      alive = false;
    };
  }, [item, lacking]);

  return useMemo(
    () => (found?.item === item ? { ...item, description: found.description } : item),
    [found, item],
  );
}
