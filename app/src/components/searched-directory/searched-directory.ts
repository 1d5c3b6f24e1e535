import { DestroyRef, inject, signal } from '@angular/core';
import type { RefresherCustomEvent } from '@ionic/angular';
import { type Observable, firstValueFrom } from 'rxjs';

import type { UserRecord } from '../../services/user-record';
import { SettledSearch } from './settled-search';
import { errorMessage } from '../../services/error-message';

/** How one screen reads, narrows and searches the participant directory. */
export type DirectorySource<Row> = {
  /** The directory, live; each load takes one delivery. */
  read: () => Observable<UserRecord[]>;
  /** The people the screen offers, out of a fresh delivery. */
  candidates: (people: UserRecord[]) => UserRecord[];
  /** The rows a search text shows. */
  search: (candidates: readonly UserRecord[], text: string) => Row[];
};

/**
 * The directory of a search screen: read when the screen opens and on each pull-to-refresh, and
 * searched once typing has settled. A fresh read searches the current text again at once, so the
 * rows follow the new directory even when the text has not changed.
 */
export class SearchedDirectory<Row> {
  /** null until the first read has arrived: until then every search shows nothing. */
  private candidates: UserRecord[] | null = null;
  private searchInput = '';
  private readonly shown = signal<Row[]>([]);
  private readonly searched = signal<string | null>(null);
  private readonly search = new SettledSearch((text) => {
    if (this.candidates === null) return this.shown.set([]);
    this.shown.set(this.source.search(this.candidates, text));
    this.searched.set(text);
  });

  /** The rows of the text searched last. */
  readonly rows = this.shown.asReadonly();
  /** The text those rows were searched for; null until the directory has been read. */
  readonly searchedText = this.searched.asReadonly();

  constructor(private readonly source: DirectorySource<Row>) {}

  /** Reads the directory once; a pull-to-refresh that asked for it is ended whether or not that worked. */
  async refresh(refresher?: RefresherCustomEvent): Promise<void> {
    try {
      this.candidates = this.source.candidates(await firstValueFrom(this.source.read()));
      this.search.searchAgain(this.searchInput);
    } catch (error: unknown) {
      console.warn('The participant directory could not be read', errorMessage(error));
    } finally {
      await refresher?.target.complete();
    }
  }

  /** Every input event of the search bar. */
  input(text: string | null | undefined): void {
    this.searchInput = text ?? '';
    this.search.input(this.searchInput);
  }

  /** The search bar's cancel button: the empty text. */
  cancel(): void {
    this.input('');
  }

  stop(): void {
    this.search.stop();
  }
}

/** A directory whose search ends with the screen (or screen-level service) it is created in. */
export function injectSearchedDirectory<Row>(source: DirectorySource<Row>): SearchedDirectory<Row> {
  const directory = new SearchedDirectory(source);
  inject(DestroyRef).onDestroy(() => directory.stop());
  return directory;
}
