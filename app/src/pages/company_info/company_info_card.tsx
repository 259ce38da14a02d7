import type { CompanyInfoModel } from '../../models/company_info_model';
import { HtmlView } from '../../platform/html_view';
import styles from './company_info.module.css';

/** One entry: its heading, when it was written, and its content. Absent parts are left out. */
export function CompanyInfoCard({
  heading,
  record,
}: {
  heading: string | undefined;
  record: CompanyInfoModel;
}) {
  return (
    <article class={styles.card}>
      {heading && <h2 class={styles.heading}>{heading}</h2>}
      {record.created_at && (
        <p class={styles.createdAt}>
          <i>{record.created_at}</i>
        </p>
      )}
      {/* operator headings start at h3, under the card's own h2 */}
      <HtmlView html={record.description} topHeading={3} class={styles.description} />
    </article>
  );
}
