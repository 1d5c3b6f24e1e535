import { Injectable, inject } from '@angular/core';
import { Observable, catchError, combineLatest, firstValueFrom, map, of, switchMap } from 'rxjs';

import { AuthProvider } from '../auth.provider';
import { Store } from '../store/store';
import type { Answer, Question, QuestionOption, StoredTeam, Team } from './treasure-hunt-records';
import { errorMessage } from '../error-message';

/**
 * The treasure hunt in the store (`treasure_hunt/…`): the participant's own team, the questions
 * behind the codes, and the answers. Whether an answer is right, and how many a team has given,
 * the server works out; the app only shows `numAnswered`.
 */
@Injectable({ providedIn: 'root' })
export class TreasureHuntProvider {
  private readonly store = inject(Store);
  private readonly auth = inject(AuthProvider);

  /** The signed-in participant's team, live; null while they have none. */
  getTeam(): Observable<Team | null> {
    // The account id alone: the team does not change with the rest of the user record.
    return this.auth
      .getUserId()
      .pipe(
        switchMap((uid) =>
          uid === null
            ? of(null)
            : combineLatest([
                this.store.liveObject<StoredTeam>(`treasure_hunt/teams/${uid}`),
                this.getNumberOfQuestions(),
              ]).pipe(
                map(([stored, numQuestions]) =>
                  stored === null ? null : { numAnswered: 0, numQuestions, ...stored },
                ),
              ),
        ),
      );
  }

  /** The question behind `code` with its options sorted by `order`; null when there is none. */
  getQuestion(code: string): Observable<Question | null> {
    return this.store
      .objectOnce<Omit<Question, 'options'>>(`treasure_hunt/questions/${code}`)
      .pipe(
        switchMap((question) =>
          question === null
            ? of(null)
            : this.store
                .listOnce<Omit<QuestionOption, 'key'>>(`treasure_hunt/questions_options/${code}`)
                .pipe(map((options) => ({ ...question, options: [...options].sort(byOrder) }))),
        ),
      );
  }

  /** The organisers' count of questions, live; 0 when it cannot be read. */
  getNumberOfQuestions(): Observable<number> {
    return this.store.liveObject<unknown>('treasure_hunt/stats/numQuestions').pipe(
      map((count) => (typeof count === 'number' ? count : 0)),
      catchError((error: unknown) => {
        console.warn('TreasureHuntProvider: the number of questions could not be read', errorMessage(error));
        return of(0);
      }),
    );
  }

  /** Names the participant's team, with them as its leader; other fields of the team stay. */
  async setTeamName(name: string): Promise<void> {
    const user = await firstValueFrom(this.auth.getUserData());
    await this.store.update(`treasure_hunt/teams/${user.uid}`, {
      name,
      leader: { name: `${user.firstName ?? ''} ${user.lastName ?? ''}`, uid: user.uid },
    });
  }

  /** Sets the team's answer to the question `code`, replacing an earlier one. */
  async submitAnswer(code: string, answer: Answer): Promise<void> {
    const uid = await firstValueFrom(this.auth.getUserId());
    if (uid === null) throw new Error('nobody is signed in');
    await this.store.set(`treasure_hunt/teams_answers/${uid}/${code}`, {
      key: answer.key,
      text: answer.text,
    });
  }
}

function byOrder(a: { order?: unknown }, b: { order?: unknown }): number {
  return Number(a.order) - Number(b.order);
}
