type NavigatorLike = Pick<Navigator, 'userAgent' | 'platform' | 'maxTouchPoints'>;

/** iOS or iPadOS; iPads ask for desktop sites by default and then report themselves as a Mac. */
export function isIOS(nav: NavigatorLike = navigator): boolean {
  if (/iPhone|iPad|iPod/.test(nav.userAgent)) return true;
  return nav.platform === 'MacIntel' && nav.maxTouchPoints > 1;
}
