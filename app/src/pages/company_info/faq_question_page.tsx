import { texts } from '../../texts/language';
import { AppScaffold } from '../widgets/app_scaffold';
import styles from './company_info.module.css';
import { CompanyInfoCard } from './company_info_card';
import { CompanyBody, useCompanyInfoController } from './company_page_frame';

export function FAQQuestionPage() {
  const controller = useCompanyInfoController('question');

  const _buildQuestionList = () => {
    const questions = controller.questionList.value;
    if (questions.length === 0) return <p class={styles.empty}>{texts().noDataFound}</p>;
    return (
      <ul class={styles.list}>
        {questions.map((question, index) => (
          <li key={index}>
            <CompanyInfoCard heading={question.question} record={question} />
          </li>
        ))}
      </ul>
    );
  };

  return (
    <AppScaffold title={texts().faqQuestion} back>
      <CompanyBody controller={controller} resource="question" loaded={controller.isQuestionLoaded.value}>
        {_buildQuestionList}
      </CompanyBody>
    </AppScaffold>
  );
}
