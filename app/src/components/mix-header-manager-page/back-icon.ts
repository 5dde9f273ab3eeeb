import { navigateBack, navigateTo } from '@/kit';

/** The back icon of the headers: back one page, or the notice page when it is "chat". */
export function backIconName(backicon: string): string {
  return backicon === 'chat' ? 'chat-o' : backicon;
}

export function onBackIcon(backicon: string): void {
  if (backicon === 'chat') void navigateTo('pages_app/notice/notice');
  else void navigateBack();
}
