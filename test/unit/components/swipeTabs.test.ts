/*
 * Checks the tab state that useSwipeTabs derives from touch events and taps. swipe plays one
 * gesture as a start and an end, and the cases read the active index and the direction.
 */
import { describe, expect, it } from 'vitest';
import { useSwipeTabs } from '@/components/swipeTabs';

const at = (clientX: number, clientY = 300) => [{ clientX, clientY }];
/**
 * The end is passed in changedTouches, because a lifted finger is no longer among touches. A
 * negative dy means upward.
 */
function swipe(tabs: ReturnType<typeof useSwipeTabs>, from: number, to: number, dy = 0) {
  tabs.touchStart({ touches: at(from) });
  tabs.touchEnd({ changedTouches: at(to, 300 + dy) });
}

describe('swipe tabs', () => {
  // 200 px sideways turns the tab and 50 px does not; 100 px with 80 px of height counts as
  // scrolling.
  it.each([
    ['a swipe to the left shows the next tab', 300, 100, 0, 1, 'left'],
    ['a short swipe is no swipe', 300, 250, 0, 0, 'left'],
    ['a mostly upward move is a scroll', 300, 200, -80, 0, 'left'],
    ['no tab before the first', 100, 300, 0, 0, 'left'],
  ] as const)('%s', (_case, from, to, dy, tab, direction) => {
    const tabs = useSwipeTabs(3);
    swipe(tabs, from, to, dy);
    expect([tabs.active.value, tabs.direction.value]).toEqual([tab, direction]);
  });

  it('swipes back to the right, and stops at the last tab', () => {
    const tabs = useSwipeTabs(2);
    swipe(tabs, 300, 100);
    swipe(tabs, 300, 100);
    expect(tabs.active.value).toBe(1);
    swipe(tabs, 100, 300);
    expect([tabs.active.value, tabs.direction.value]).toEqual([0, 'right']);
  });

  it('an end without a start turns nothing', () => {
    const tabs = useSwipeTabs(3);
    tabs.touchEnd({ changedTouches: at(100) });
    expect(tabs.active.value).toBe(0);
  });

  it('a tap on a tab selects it, the direction following the order', () => {
    const tabs = useSwipeTabs(4);
    tabs.select(3);
    // Going from tab 3 to tab 1 lowers the index, which gives "right", as swiping back does.
    tabs.select(1);
    expect([tabs.active.value, tabs.direction.value]).toEqual([1, 'right']);
    // Four tabs have indexes 0 to 3, so 7 is ignored and the selection stays.
    tabs.select(7);
    expect(tabs.active.value).toBe(1);
  });
});
