import { Spinner } from '../../platform/lazy';
import { AppScaffold } from '../widgets/app_scaffold';
import styles from './company_info.module.css';
import { CompanyInfoCard } from './company_info_card';
import { useCompanyInfoController } from './company_page_frame';

export function FAQQuestionPage() {
  const controller = useCompanyInfoController();

  const _buildQuestionList = () => {
    const questions = controller.questionList.value;
    if (questions.length === 0) return <p class={styles.empty}>No Data Found!</p>;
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
    <AppScaffold title="FAQ Question" back>
      {controller.isQuestionLoaded.value ? _buildQuestionList() : <Spinner />}
    </AppScaffold>
  );
}
