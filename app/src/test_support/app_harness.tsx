import { render } from '@testing-library/preact';
import type { VNode } from 'preact';
import { AppNavigator, memoryHistoryPort, NavigatorView, setAppNavigator } from '../platform/navigator';
import { NoticeLayer } from '../platform/notices';
import { registry } from '../platform/registry';
import { RouteGenerator } from '../route_generator';

/** Renders the navigation stack with the app's route table, starting from `first`. */
export function renderStack(first: VNode | string) {
  const navigator = new AppNavigator(
    (name, args) => RouteGenerator.generatorRoute({ name, arguments: args }),
    memoryHistoryPort(),
    registry,
  );
  setAppNavigator(navigator);
  if (typeof first === 'string') navigator.pushNamed(first);
  else navigator.push(first);
  const view = render(
    <>
      <NavigatorView navigator={navigator} />
      <NoticeLayer />
    </>,
  );
  const topHeading = () => navigator.top && document.querySelector('.route:not([hidden]) h1')?.textContent;
  return { navigator, view, topHeading };
}

/** A definition list's lines as "key: value", in order (the payment summary, the details). */
export function definitionLines(list: Element): string[] {
  return [...list.querySelectorAll('dt')].map(
    (dt) => `${dt.textContent}: ${dt.nextElementSibling?.textContent}`,
  );
}
