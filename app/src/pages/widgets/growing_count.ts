// How many items of a long list to draw: a screenful at once, then the rest a slice per task, so
// that 300 trip cards never hold the main thread long enough to swallow a tap or a scroll.
import { useEffect, useState } from 'preact/hooks';

export function useGrowingCount(total: number, first = 8, step = 12): number {
  const [count, setCount] = useState(first);
  useEffect(() => {
    if (count >= total) return;
    const next = setTimeout(() => setCount((c) => Math.min(total, c + step)), 0);
    return () => clearTimeout(next);
  }, [count, total, step]);
  return Math.min(count, total);
}
