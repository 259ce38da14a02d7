import type { ReadonlySignal } from '@preact/signals';
import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import {
  CompanyInfoController,
  type CompanyResource,
} from '../../controllers/company_info/company_info_controller';
import { useController } from '../../controllers/controller_bindings';
import type { CompanyInfoModel } from '../../models/company_info_model';
import { Spinner } from '../../platform/lazy';
import { en } from '../../texts/en';
import { texts } from '../../texts/language';
import { AppScaffold } from '../widgets/app_scaffold';
import { LoadFailed } from '../widgets/load_failed';
import { CompanyInfoCard } from './company_info_card';

export const pageNotLoaded = en.pageNotLoaded;

/**
 * The controller, registered when the screen is created and kept for the screen's life. A page
 * that came back empty-handed earlier in the run is asked for again as its screen opens.
 */
export function useCompanyInfoController(resource: CompanyResource): CompanyInfoController {
  const controller = useController(CompanyInfoController);
  useState(() => controller.pageWantedCTR(resource));
  return controller;
}

/** The body of a company screen: the progress indicator, the content, or what went wrong. */
export function CompanyBody({
  controller,
  resource,
  loaded,
  children,
}: {
  controller: CompanyInfoController;
  resource: CompanyResource;
  loaded: boolean;
  children: () => ComponentChildren;
}) {
  if (loaded) return <>{children()}</>;
  if (controller.failed[resource].value)
    return <LoadFailed message={texts().pageNotLoaded} onRetry={() => controller.pageWantedCTR(resource)} />;
  return <Spinner />;
}

/** A single content page: the progress indicator until its reply is accepted, then its card. */
export function SingleCompanyPage({
  title,
  resource,
  pick,
}: {
  title: string;
  resource: CompanyResource;
  pick: (
    c: CompanyInfoController,
  ) => [loaded: ReadonlySignal<boolean>, record: ReadonlySignal<CompanyInfoModel>];
}) {
  const controller = useCompanyInfoController(resource);
  const [loaded, record] = pick(controller);
  return (
    <AppScaffold title={title} back>
      <CompanyBody controller={controller} resource={resource} loaded={loaded.value}>
        {() => <CompanyInfoCard heading={record.value.title} record={record.value} />}
      </CompanyBody>
    </AppScaffold>
  );
}
