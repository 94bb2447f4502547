// A category's line icon by its key; the Package icon for an unknown key or none.
import { createElement } from 'react';

import { getCategoryIcon } from '@/data/orderStatus';

export function CategoryIcon({ iconKey, size, color }: { iconKey: string | null | undefined; size: number; color: string }) {
  return createElement(getCategoryIcon(iconKey), { size, color });
}
