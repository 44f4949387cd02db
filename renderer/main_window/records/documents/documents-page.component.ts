import { ChangeDetectionStrategy, Component } from '@angular/core';
import { RecordsStandIn } from '../records-stand-in.component';

/** Документы: экран ещё не готов */
@Component({
  selector: 'app-documents-page',
  imports: [RecordsStandIn],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<app-records-stand-in
    route="/documents"
    title="Документы: экран ещё не готов"
    text="Загрузка, распознавание и просмотр документов появятся в следующей версии."
    actionTitle="Загрузка документов"
  />`,
})
export class DocumentsPage {}
