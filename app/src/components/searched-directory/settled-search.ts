import { Subject, type Subscription, debounceTime, map, merge } from 'rxjs';

/** How long the search bar must rest before its text is searched. */
export const SEARCH_SETTLE_MS = 300;

/**
 * The search of a directory screen: typed texts are searched once the typing has rested, a text
 * equal to the one searched last is skipped, and a reload searches the current text again at once.
 */
export class SettledSearch {
  private readonly typed = new Subject<string>();
  private readonly reloaded = new Subject<string>();
  private readonly subscription: Subscription;

  constructor(search: (text: string) => void) {
    const settled = this.typed.pipe(debounceTime(SEARCH_SETTLE_MS));
    // A reload searches too, so the next typed text is compared with what it searched.
    let lastSearched: string | null = null;
    this.subscription = merge(
      settled.pipe(map((text) => ({ text, always: false }))),
      this.reloaded.pipe(map((text) => ({ text, always: true }))),
    ).subscribe(({ text, always }) => {
      if (!always && text === lastSearched) return;
      lastSearched = text;
      search(text);
    });
  }

  /** Every input event of the search bar; the cancel button types the empty text. */
  input(text: string | null | undefined): void {
    this.typed.next(text ?? '');
  }

  /** After the directory was loaded again: the same text, searched now. */
  searchAgain(text: string | null | undefined): void {
    this.reloaded.next(text ?? '');
  }

  stop(): void {
    this.subscription.unsubscribe();
    this.typed.complete();
    this.reloaded.complete();
  }
}
