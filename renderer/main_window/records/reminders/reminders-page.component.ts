import { ChangeDetectionStrategy, Component } from '@angular/core';
import { RecordsStandIn } from '../records-stand-in.component';

/** Напоминания: экран ещё не готов */
@Component({
  selector: 'app-reminders-page',
  imports: [RecordsStandIn],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<app-records-stand-in
    route="/reminders"
    title="Напоминания: экран ещё не готов"
    text="План приёма по неделям появится в следующей версии."
    actionTitle="Новое напоминание"
  />`,
})
export class RemindersPage {}
