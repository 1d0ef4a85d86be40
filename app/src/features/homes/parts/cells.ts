import type { IconName } from '@/components/AppIcon/icons';

/** One entry of a menu list: what it says, its icon, a page path or action word, a count. */
export interface MenuCell {
  text: string;
  icon: IconName;
  target: string;
  badge?: number;
}

/** The text of a menu badge, or nothing when there is nothing to count. */
export function badgeText(count: number | undefined): string | undefined {
  const n = Number(count);
  return Number.isFinite(n) && n > 0 ? String(n) : undefined;
}
