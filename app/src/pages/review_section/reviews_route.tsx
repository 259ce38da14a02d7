// The "/review" route's screen, loaded on first use.
import { lazyScreen } from '../../platform/lazy';

export const ReviewsRoute = lazyScreen(() => import('./reviews').then((m) => m.Reviews));
