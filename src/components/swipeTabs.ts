import { ref } from 'vue';
// The tab bar and the sliding pages: with the screens that have tabs, not the first page.
import './swipeTabs.css';

/** How far a finger must travel sideways, and how much more than up or down, to turn a tab. */
const SWIPE_MIN_PX = 60;
const SWIPE_RATIO = 2;

interface Point {
  clientX: number;
  clientY: number;
}

/**
 * The tabs of a screen whose pages follow a tap on a tab or a sideways swipe
 * over the page: a swipe to the left shows the next tab, to the right the one before.
 */
export function useSwipeTabs(count: number) {
  const active = ref(0);
  /** Which way the pages slide when the tab changes. */
  const direction = ref<'left' | 'right'>('left');

  function select(index: number): void {
    if (index < 0 || index >= count || index === active.value) return;
    direction.value = index > active.value ? 'left' : 'right';
    active.value = index;
  }

  let start: Point | null = null;
  const touchStart = (event: { touches: ArrayLike<Point> }) => {
    const t = event.touches[0];
    start = t ? { clientX: t.clientX, clientY: t.clientY } : null;
  };
  const touchEnd = (event: { changedTouches: ArrayLike<Point> }) => {
    const t = event.changedTouches[0];
    if (!start || !t) return;
    const dx = t.clientX - start.clientX;
    const dy = t.clientY - start.clientY;
    start = null;
    if (Math.abs(dx) > SWIPE_MIN_PX && Math.abs(dx) > SWIPE_RATIO * Math.abs(dy))
      select(active.value + (dx < 0 ? 1 : -1));
  };

  return { active, direction, select, touchStart, touchEnd };
}
