/*
 * Copies a text and tells the user by toast whether it worked.
 */
import { setClipboardData, toast } from '@/kit';

export async function copy(text: string, notice?: string): Promise<void> {
  const ok = await setClipboardData(String(text ?? ''));
  toast(ok ? notice || '复制成功' : '复制失败，请长按手动复制');
}
