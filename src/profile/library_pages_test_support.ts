// Test support of the saved, history and settings pages: dialogs the test answers, and the library's own texts.
import type { Confirm, Question } from './library_page_state';

/** The library's own text when the device store refuses a write. */
export const SAVE_FAILED = 'ساقلاش مەغلۇپ بولدى.';

/** Lets pending promises and zero-delay timers run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Dialogs that stay open until the test answers them, in the order they were asked. */
export function dialogs() {
  const asked: Question[] = [];
  const pending: ((yes: boolean) => void)[] = [];
  const confirm: Confirm = (question) => {
    asked.push(question);
    return new Promise((resolve) => pending.push(resolve));
  };
  const answer = async (yes: boolean): Promise<void> => {
    pending.shift()!(yes);
    await flush();
  };
  return { asked, confirm, answer };
}
