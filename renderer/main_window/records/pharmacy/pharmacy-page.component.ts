import { ChangeDetectionStrategy, Component } from '@angular/core';
import { RecordsStandIn } from '../records-stand-in.component';

/** Аптечка: экран ещё не готов */
@Component({
  selector: 'app-pharmacy-page',
  imports: [RecordsStandIn],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<app-records-stand-in
    route="/pharmacy"
    title="Аптечка: экран ещё не готов"
    text="Список препаратов и проверка совместимости появятся в следующей версии."
    actionTitle="Новый препарат"
  />`,
})
export class PharmacyPage {}
