// What the saved, history and settings pages share: they redraw whenever the library changes, and run one
// change of the library at a time, after a confirmation, with `busy` set while it runs.
import type { Library } from '../library/library';
import { ChangeNotifier } from '../platform/notifier';
import { failureText } from './library_texts';

/** A yes-or-no question in a dialog. */
export interface Question {
  title: string;
  content?: string;
  destructive?: boolean;
}

/** Asks `question`; true only for yes. A dialog closed without a choice answers false. */
export type Confirm = (question: Question) => Promise<boolean>;

/** Shows a transient message at the bottom of the screen. */
export type ShowMessage = (text: string) => void;

export abstract class LibraryPageState<
  L extends Pick<Library, 'addListener' | 'removeListener'>,
> extends ChangeNotifier {
  /** A change of the library is in flight. */
  busy = false;

  private readonly libraryListener = (): void => {
    this.libraryChanged();
    this.notify();
  };

  constructor(
    protected readonly library: L,
    protected readonly confirm: Confirm,
    protected readonly showMessage: ShowMessage,
  ) {
    super();
    library.addListener(this.libraryListener);
  }

  /** Takes in what changed in the library, before the page redraws. */
  protected libraryChanged(): void {}

  /**
   * Asks `question`, and on yes (with the page still shown and nothing else running) runs `change` with `busy`
   * set. A failure shows its own text; with `quietWhenGone`, not once the page has closed.
   */
  protected async confirmed(
    question: Question,
    change: () => Promise<void>,
    { quietWhenGone = false }: { quietWhenGone?: boolean } = {},
  ): Promise<boolean> {
    if (this.busy) return false;
    const yes = await this.confirm(question);
    if (!yes || !this.mounted || this.busy) return false;
    this.busy = true;
    this.notify();
    try {
      await change();
      return true;
    } catch (e) {
      if (this.mounted || !quietWhenGone) this.showMessage(failureText(e));
      return false;
    } finally {
      if (this.mounted) {
        this.busy = false;
        this.notify();
      }
    }
  }

  override dispose(): void {
    this.library.removeListener(this.libraryListener);
    super.dispose();
  }
}
