import type { Page } from 'playwright-core';
import { adminSql, newUserWithOwnRecord, type TestUser } from './backend_door';

/** A user with an own record and two others: 张三 with birth data, 李四 without. */
export async function newChatUser(): Promise<TestUser> {
  const user = await newUserWithOwnRecord();
  await adminSql(
    `insert into public.bazi_library_entries (user_id, archive_id, name, is_male, birth_solar, birth_hour24, birth_minute)
     values ($1, 'r-zhang', '张三', false, timestamptz '1992-03-07 16:00:00+00', 9, 15),
            ($1, 'r-li', '李四', true, null, null, null)`,
    [user.userId],
  );
  return user;
}

/** Every chat request body the page sends from now on, as sent. */
export function chatRequestBodies(page: Page): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('/functions/v1/chat-with-master'))
      bodies.push(JSON.parse(r.postData() ?? '{}') as Record<string, unknown>);
  });
  return bodies;
}

/** Every line of the conversation as its kind and its question or answer text. */
export function chatLineTexts(page: Page): Promise<string[]> {
  return page
    .getByTestId('chat-line')
    .evaluateAll((els) =>
      els.map(
        (el) =>
          `${el.getAttribute('data-kind')}:${el.querySelector('.chat-line__question, .chat-line__body')?.textContent ?? ''}`,
      ),
    );
}
