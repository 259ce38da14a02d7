import type { ReadonlySignal } from '@preact/signals';
import { CompanyInfoController } from '../../controllers/company_info/company_info_controller';
import { useController } from '../../controllers/controller_bindings';
import type { CompanyInfoModel } from '../../models/company_info_model';
import { Spinner } from '../../platform/lazy';
import { AppScaffold } from '../widgets/app_scaffold';
import { CompanyInfoCard } from './company_info_card';

/** The controller, registered when the screen is created and kept for the screen's life. */
export function useCompanyInfoController(): CompanyInfoController {
  return useController(CompanyInfoController);
}

/** A single content page: the progress indicator until its reply is accepted, then its card. */
export function SingleCompanyPage({
  title,
  pick,
}: {
  title: string;
  pick: (
    c: CompanyInfoController,
  ) => [loaded: ReadonlySignal<boolean>, record: ReadonlySignal<CompanyInfoModel>];
}) {
  const [loaded, record] = pick(useCompanyInfoController());
  return (
    <AppScaffold title={title} back>
      {loaded.value ? <CompanyInfoCard heading={record.value.title} record={record.value} /> : <Spinner />}
    </AppScaffold>
  );
}
