import { noticeCenter } from '../platform/notices';

export const CtmAlertDialog = {
  apiServerErrorAlertDialog(title: string, message: string): void {
    noticeCenter.showToast(title, message, 'error');
  },
  successAlertDialog(title: string, message: string): void {
    noticeCenter.showToast(title, message, 'success');
  },
};
