import { WebConfig } from '../../common/web_config';
import { DBHelper01 } from '../../local_store/db_helper_local';
import { appNavigator } from '../../platform/navigator';
import { PlaceholderPage } from '../placeholder_page';
import { AppBarButton, AppScaffold } from '../widgets/app_scaffold';
import { HeaderWidget } from '../widgets/header_widget';
import styles from './find_ticket_page.module.css';

export function FindTicketPage() {
  const openProfile = () => {
    if (new DBHelper01().getToken() === undefined) appNavigator().pushNamed('/login');
    else appNavigator().push(<PlaceholderPage title="Profile Page" />);
  };
  return (
    <AppScaffold
      title={WebConfig.appName}
      drawer
      actions={<AppBarButton label="Profile" icon="person" onClick={openProfile} />}
    >
      <HeaderWidget height={100} showLogo={false} />
      <h2 class={styles.title}>Find your bus ticket</h2>
    </AppScaffold>
  );
}
