// What the password dialog's "确定" does with the forum's answer.
import { AccountRequest } from '#/account/accountRequest';
import type { ForumClient } from '#/forum/forumClient';

export interface PasswordChangeTexts {
  current: string;
  next: string;
  repeated: string;
}

/**
 * Posts the three texts as typed (the forum judges them). The forum's text message is shown, and the dialog
 * closes when it says "成功"; anything else shows "修改密码失败" and keeps the dialog.
 */
export async function submitPasswordChange(
  client: ForumClient,
  texts: PasswordChangeTexts,
  { toast, close }: { toast(message: string): void; close(): void },
): Promise<void> {
  const result = await new AccountRequest(client).changePassword(texts.current, texts.next, texts.repeated);
  if (result && typeof result.message === 'string') {
    toast(result.message);
    if (result.message.includes('成功')) close();
    return;
  }
  toast('修改密码失败');
}
