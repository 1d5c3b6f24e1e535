import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject } from 'rxjs';
import { describe, expect, it } from 'vitest';

import { AuthProvider } from '../../services/auth.provider';
import type { UserRecord } from '../../services/user-record';
import { TicketPage } from './ticket.page';

async function openTicket(record: UserRecord) {
  const records = new BehaviorSubject(record);
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ mode: 'ios' }),
      provideTranslateService(),
      { provide: AuthProvider, useValue: { getUserData: () => records } },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('se', {
    TICKET: {
      ENTRANCE: 'Entrance {{value}}',
      FIELD: '<strong>Field:</strong> {{value}}',
      ROW: '<strong>Row:</strong> {{value}}',
      SEAT: '<strong>Seat:</strong> {{value}}',
    },
  });
  translate.use('se');
  const fixture = TestBed.createComponent(TicketPage);
  fixture.detectChanges();
  await fixture.whenStable();
  return { element: fixture.nativeElement as HTMLElement, records, fixture };
}

describe('TicketPage', () => {
  it('shows the organisers’ seat values as text inside the bold labels, numbers included', async () => {
    // No ticket text: nothing to draw, which a test document cannot do anyway.
    const { element } = await openTicket({
      uid: 'u1',
      entrance: '3',
      field: '<img src=x onerror=alert(1)>',
      row: 12 as unknown as string,
      seat: '7',
    });
    expect(element.querySelector('canvas')).toBeNull();
    expect(element.querySelector('.entrance')?.textContent?.trim()).toBe('Entrance 3');
    const field = element.querySelector('.field') as HTMLElement;
    expect(field.querySelector('img')).toBeNull();
    expect(field.querySelector('strong')?.textContent).toBe('Field:');
    expect(field.textContent).toBe('Field: <img src=x onerror=alert(1)>');
    expect(element.querySelector('.row')?.textContent).toBe('Row: 12');
  });

  it('keeps what it read when the record changes while it is open', async () => {
    const { element, records, fixture } = await openTicket({ uid: 'u1', seat: '7' });
    records.next({ uid: 'u1', seat: '8' });
    fixture.detectChanges();
    await fixture.whenStable();
    expect(element.querySelector('.seat')?.textContent).toBe('Seat: 7');
    expect(element.querySelectorAll('p').length).toBe(1);
  });
});
